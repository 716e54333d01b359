import { spawnSync } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  scratchSchema,
  TEST_DATABASE_URL,
  ENGINES,
  type ScratchSchema,
} from '../../../test/engines';
import {
  DEFAULT_POOL,
  poolSettingsFromEnv,
  postgresSql,
  rewritePlaceholders,
  schemaUrl,
  unavailableOr,
  type PostgresSql,
} from './postgres';
import { DatabaseUnavailable, sqliteSql, type Engine, type Sql } from './sql';

describe('placeholders rewritten for PostgreSQL', () => {
  it.each([
    [
      '? in order',
      'SELECT a FROM t WHERE a = ? AND b > ?',
      'SELECT a FROM t WHERE a = $1 AND b > $2',
    ],
    [
      'a name used twice is one value',
      'WHERE a = @me OR b = @me AND c = @you',
      'WHERE a = $1 OR b = $1 AND c = $2',
    ],
    [
      'literals keep their ? and @',
      "SELECT 'it''s ? @x', a FROM t WHERE a = ?",
      "SELECT 'it''s ? @x', a FROM t WHERE a = $1",
    ],
    [
      'quoted names are left alone',
      'SELECT "a?b" FROM t WHERE a = @a',
      'SELECT "a?b" FROM t WHERE a = $1',
    ],
    [
      'comments are left alone',
      '-- who? @nobody\nSELECT /* ? */ a FROM t WHERE a = ?',
      '-- who? @nobody\nSELECT /* ? */ a FROM t WHERE a = $1',
    ],
    [
      'a backslash is no escape',
      "WHERE a LIKE ? ESCAPE '\\' AND b = ?",
      "WHERE a LIKE $1 ESCAPE '\\' AND b = $2",
    ],
  ])('%s', (_case, text, expected) => {
    expect(rewritePlaceholders(text).text).toBe(expected);
  });

  it('lists the names in parameter order', () => {
    const q = rewritePlaceholders('SELECT a, c FROM plans WHERE id = @id OR @other = id');
    expect(q.names).toEqual(['id', 'other']);
  });

  it.each([
    ['mixed kinds', 'SELECT ? WHERE a = @a'],
    ['an open literal', "SELECT 'abc"],
  ])('refuses %s', (_case, text) => {
    expect(() => rewritePlaceholders(text)).toThrow();
  });
});

/** A handle on `engine` with an empty database of its own. */
async function fresh(engine: Engine): Promise<{ sql: Sql; done: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const sql = sqliteSql(new Database(':memory:'));
    return { sql, done: () => sql.close() };
  }
  const scratch = await scratchSchema();
  return { sql: scratch.sql, done: scratch.drop };
}

describe.each(ENGINES)('SQL fragments on %s', (engine) => {
  let opened: { sql: Sql; done: () => Promise<void> } | undefined;
  afterEach(async () => {
    await opened?.done();
    opened = undefined;
  });

  async function names(): Promise<Sql> {
    opened = await fresh(engine);
    const { sql } = opened;
    const text = engine === 'postgres' ? 'text COLLATE "C"' : 'TEXT';
    await sql.run(`CREATE TABLE n (id INTEGER PRIMARY KEY, name ${text} NOT NULL)`);
    const rows = ['anna', 'ANNA', 'Ärger', 'ärger', 'a_b', 'axb', 'Zoe', 'zed', 'b%c'];
    for (const [i, name] of rows.entries()) {
      await sql.run('INSERT INTO n (id, name) VALUES (?, ?)', [i + 1, name]);
    }
    return sql;
  }

  const ids = async (sql: Sql, where: string, params: Record<string, string>) =>
    (await sql.all<{ id: number }>(`SELECT id FROM n WHERE ${where} ORDER BY id`, params)).map(
      (r) => r.id,
    );

  it('folds ASCII letters only when comparing and matching', async () => {
    const sql = await names();
    const d = sql.dialect;
    expect(await ids(sql, d.nocaseEquals('name', '@x'), { x: 'Anna' })).toEqual([1, 2]);
    // Non-ASCII letters keep their case, as SQLite's NOCASE and LIKE do.
    expect(await ids(sql, d.nocaseEquals('name', '@x'), { x: 'ÄRGER' })).toEqual([3]);
    expect(await ids(sql, d.nocaseEquals('name', '@x'), { x: 'äRGER' })).toEqual([4]);
    expect(await ids(sql, d.nocaseLike('name', '@x'), { x: 'A%' })).toEqual([1, 2, 5, 6]);
    expect(await ids(sql, d.nocaseLike('name', '@x'), { x: 'a\\_%' })).toEqual([5]);
    expect(await ids(sql, d.nocaseLike('name', '@x'), { x: '%\\%%' })).toEqual([9]);
  });

  it('orders by code point and by folded case', async () => {
    const sql = await names();
    const order = async (key: string) =>
      (await sql.all<{ name: string }>(`SELECT name FROM n ORDER BY ${key}, id`)).map(
        (r) => r.name,
      );
    expect(await order(sql.dialect.codePointOrder('name'))).toEqual([
      'ANNA',
      'Zoe',
      'a_b',
      'anna',
      'axb',
      'b%c',
      'zed',
      'Ärger',
      'ärger',
    ]);
    expect(await order(sql.dialect.nocaseOrder('name'))).toEqual([
      'a_b',
      'anna',
      'ANNA',
      'axb',
      'b%c',
      'zed',
      'Zoe',
      'Ärger',
      'ärger',
    ]);
    // A plain ORDER BY is by code point too, whatever the server's collation.
    expect(await order('name')).toEqual(await order(sql.dialect.codePointOrder('name')));
  });

  it('reads id and text lists from JSON', async () => {
    const sql = await names();
    const d = sql.dialect;
    expect(await ids(sql, `id IN ${d.idsIn('@ids')}`, { ids: '[2,5,99]' })).toEqual([2, 5]);
    expect(
      await ids(sql, `name IN ${d.textsIn('@names')}`, { names: '["Zoe","zoe","b%c"]' }),
    ).toEqual([7, 9]);
    expect(await ids(sql, `id IN ${d.idsIn('@ids')}`, { ids: '[]' })).toEqual([]);
  });

  it('gives the ids of a query as one JSON array text, in its order, and pairs as one object', async () => {
    const sql = await names();
    const d = sql.dialect;
    const top = (limit: number) =>
      sql.get(d.jsonIds(`SELECT id FROM n WHERE id > 2 ORDER BY name DESC, id LIMIT ${limit}`));
    expect(await top(3)).toEqual({ ids: '[4,3,8]' });
    expect(await top(0)).toEqual({ ids: '[]' });
    const map = async (where: string) =>
      JSON.parse(
        (await sql.get<{ map: string }>(d.jsonMap(`SELECT id, name AS value FROM n ${where}`)))
          ?.map ?? '',
      ) as unknown;
    expect(await map('WHERE id <= 2')).toEqual({ 1: 'anna', 2: 'ANNA' });
    expect(await map('WHERE id > 100')).toEqual({});
  });
});

describe.runIf(TEST_DATABASE_URL !== undefined)('the PostgreSQL engine', () => {
  let scratch: ScratchSchema | undefined;
  afterEach(async () => {
    await scratch?.drop();
    scratch = undefined;
  });

  async function table(): Promise<Sql> {
    scratch = await scratchSchema();
    await scratch.sql.run(
      `CREATE TABLE t (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
         n bigint NOT NULL, price double precision, label text, data bytea)`,
    );
    return scratch.sql;
  }

  it('binds lists and records, counts changed rows and returns new ids', async () => {
    const sql = await table();
    expect(await sql.run('INSERT INTO t (n) VALUES (?), (?)', [1, 2])).toBe(2);
    expect(
      await sql.get('INSERT INTO t (n, label) VALUES (@n, @label) RETURNING id', {
        n: 3,
        label: null,
      }),
    ).toEqual({ id: 3 });
    expect(await sql.get('SELECT n FROM t WHERE n = @n AND @n > 0', { n: 2 })).toEqual({ n: 2 });
    expect(await sql.all('SELECT id FROM t WHERE n > ? ORDER BY id', [1])).toEqual([
      { id: 2 },
      { id: 3 },
    ]);
    expect(await sql.run('UPDATE t SET n = n + 1 WHERE n > 5')).toBe(0);
    expect(await sql.get('SELECT n FROM t WHERE n = 99')).toBeUndefined();
  });

  it('reads counts, sums, averages and ids as numbers, and every other type as stored', async () => {
    const sql = await table();
    const bytes = new Uint8Array([0, 1, 255]);
    await sql.run('INSERT INTO t (n, price, label, data) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      2,
      24.5,
      'ä ✓',
      bytes,
      5,
      null,
      '',
      null,
    ]);
    expect(
      await sql.get(
        `SELECT COUNT(*) AS n, SUM(n) AS total, AVG(n) AS mean, MAX(id) AS top, SUM(price) AS price
         FROM t`,
      ),
    ).toEqual({ n: 2, total: 7, mean: 3.5, top: 2, price: 24.5 });
    const rows = await sql.all<{ label: string; data: Buffer | null }>(
      'SELECT label, data FROM t ORDER BY id',
    );
    expect(rows.map((r) => r.label)).toEqual(['ä ✓', '']);
    expect([...(rows[0]?.data ?? [])]).toEqual([0, 1, 255]);
    expect(rows[1]?.data).toBeNull();
  });

  it('gives quoted column names as the query spells them, as the embedded engine does', async () => {
    const sql = await table();
    await sql.run('INSERT INTO t (n, price) VALUES (1, 30), (2, 73.5)');
    expect(
      await sql.all(
        'SELECT id AS "sr_No", price AS "durationPrice" FROM t ORDER BY "durationPrice" DESC',
      ),
    ).toEqual([
      { sr_No: 2, durationPrice: 73.5 },
      { sr_No: 1, durationPrice: 30 },
    ]);
  });

  it.each([
    ['too few list values', 'SELECT ? AS a, ? AS b', [1]],
    ['a list for named values', 'SELECT @a AS a', [1]],
    ['a missing named value', 'SELECT @a AS a, @b AS b', { a: 1 }],
  ])('refuses %s before sending', async (_case, text, params) => {
    const sql = await table();
    await expect(sql.get(text, params)).rejects.toThrow(RangeError);
  });

  it('runs a transaction on one connection and rolls it back when its work throws', async () => {
    const sql = await table();
    await expect(
      sql.transaction(async (tx) => {
        const a = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await tx.run('INSERT INTO t (n) VALUES (1)');
        // Not yet seen outside it.
        expect(await sql.all('SELECT n FROM t')).toEqual([]);
        expect(await tx.get('SELECT pg_backend_pid() AS pid')).toEqual(a);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await sql.all('SELECT n FROM t')).toEqual([]);
    // The connection went back to the pool clean: the next one commits.
    expect(await sql.transaction((tx) => tx.run('INSERT INTO t (n) VALUES (2)'))).toBe(1);
    expect(await sql.all('SELECT n FROM t')).toEqual([{ n: 2 }]);
  });

  it('runs again a transaction that a concurrent one made stale, so no update is lost', async () => {
    const sql = await table();
    await sql.run('INSERT INTO t (n) VALUES (0)');
    let tries = 0;
    let bothRead!: () => void;
    const gate = new Promise<void>((resolve) => (bothRead = resolve));
    const increment = () =>
      sql.transaction(async (tx) => {
        tries++;
        const row = await tx.get<{ n: number }>('SELECT n FROM t WHERE id = 1');
        if (tries === 2) bothRead();
        await gate;
        await tx.run('UPDATE t SET n = ? WHERE id = 1', [(row?.n ?? 0) + 1]);
      });
    await Promise.all([increment(), increment()]);
    expect(await sql.get('SELECT n FROM t')).toEqual({ n: 2 });
    expect(tries).toBe(3);
  });

  it('caches nothing on a change stamp: other processes may write', async () => {
    const sql = await table();
    expect(await sql.changeStamp()).toBeUndefined();
  });
});

describe('a schema in the address', () => {
  it('is written as libpq reads it, keeping the other settings', () => {
    const url = schemaUrl('postgres://me:p%40ss@db.example:5432/lunetto?sslmode=require', 't_1');
    expect(url).toBe(
      'postgres://me:p%40ss@db.example:5432/lunetto?sslmode=require&options=-c%20search_path%3Dt_1',
    );
  });

  const psql = spawnSync('psql', ['--version']).status === 0;
  it.runIf(psql && TEST_DATABASE_URL !== undefined)(
    'is the search path psql works in',
    async () => {
      scratch = await scratchSchema();
      const shown = spawnSync('psql', [scratch.url, '-Atc', 'SHOW search_path'], {
        encoding: 'utf8',
      });
      expect(shown.stderr).toBe('');
      expect(shown.stdout.trim()).toBe(scratch.name);
    },
  );

  let scratch: ScratchSchema | undefined;
  afterEach(async () => {
    await scratch?.drop();
    scratch = undefined;
  });
});

describe('pool settings from the environment', () => {
  it('are the defaults when unset or empty', () => {
    expect(poolSettingsFromEnv({})).toEqual(DEFAULT_POOL);
    expect(poolSettingsFromEnv({ PG_POOL_MAX: '', PG_STATEMENT_TIMEOUT_MS: ' ' })).toEqual(
      DEFAULT_POOL,
    );
  });

  it('are read as whole numbers; no statement limit is 0', () => {
    expect(
      poolSettingsFromEnv({
        PG_POOL_MAX: '40',
        PG_CONNECT_TIMEOUT_MS: '500',
        PG_STATEMENT_TIMEOUT_MS: '0',
      }),
    ).toEqual({ max: 40, connectTimeoutMs: 500, statementTimeoutMs: 0 });
  });

  it.each([
    ['PG_POOL_MAX', '0', 'from 1 to 1000'],
    ['PG_POOL_MAX', 'ten', 'from 1 to 1000'],
    ['PG_POOL_MAX', '2.5', 'from 1 to 1000'],
    ['PG_CONNECT_TIMEOUT_MS', '0', 'from 100 to 600000'],
    ['PG_CONNECT_TIMEOUT_MS', '-5', 'from 100 to 600000'],
    ['PG_STATEMENT_TIMEOUT_MS', '1e3', 'from 0 to 86400000'],
  ])('refuse %s=%s, naming the setting', (name, value, range) => {
    expect(() => poolSettingsFromEnv({ [name]: value })).toThrow(
      `${name} must be a whole number ${range}, not "${value}"`,
    );
  });
});

const withCode = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('errors that say the database is out of reach', () => {
  it.each([
    ['a server shutting down', withCode('terminating connection', '57P01'), '57P01'],
    ['a server starting up', withCode('the database system is starting up', '57P03'), '57P03'],
    ['a refused connection', withCode('connect ECONNREFUSED', 'ECONNREFUSED'), 'ECONNREFUSED'],
    ['a connection class error', withCode('connection failure', '08006'), '08006'],
    ['a statement past its time', withCode('canceling statement', '57014'), '57014'],
    ['a connection lost', withCode('Connection terminated unexpectedly'), 'connection lost'],
    [
      'a wait for a connection that timed out',
      withCode('timeout exceeded when trying to connect'),
      'connection lost',
    ],
    [
      'every address of a host refused',
      new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]),
      'ECONNREFUSED',
    ],
  ])('become DatabaseUnavailable: %s', (_case, err, code) => {
    const made = unavailableOr(err);
    expect(made).toBeInstanceOf(DatabaseUnavailable);
    expect(made).toMatchObject({ code, statusCode: 503, cause: err });
  });

  it.each([
    ['a unique violation', withCode('duplicate key', '23505')],
    ['a serialization failure', withCode('could not serialize', '40001')],
    ['a syntax error', withCode('syntax error', '42601')],
    ['an error of our own', new Error('no')],
  ])('leave other errors as they are: %s', (_case, err) => {
    expect(unavailableOr(err)).toBe(err);
  });
});

describe('a server out of reach', () => {
  let server: Server | undefined;
  let sql: PostgresSql | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    await sql?.close();
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
    sql = undefined;
  });

  /** A port that takes connections and never answers, as a host that hangs would. */
  async function silentPort(): Promise<number> {
    server = createServer((s) => sockets.push(s));
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  it('fails a query within the connect time limit, as unavailable', async () => {
    const port = await silentPort();
    sql = postgresSql({
      connectionString: `postgres://x@127.0.0.1:${port}/x`,
      connectTimeoutMs: 200,
    });
    const started = Date.now();
    await expect(sql.get('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(sql.transaction((tx) => tx.get('SELECT 1'))).rejects.toBeInstanceOf(
      DatabaseUnavailable,
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails at once where nothing listens', async () => {
    const port = await silentPort();
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    sql = postgresSql({ connectionString: `postgres://x@127.0.0.1:${port}/x` });
    await expect(sql.get('SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe.runIf(TEST_DATABASE_URL !== undefined)('PostgreSQL connections that end', () => {
  let scratch: ScratchSchema | undefined;
  afterEach(async () => {
    await scratch?.drop();
    scratch = undefined;
  });

  // A restart ends every connection with 57P01, the one a transaction holds too; pg_terminate
  // does the same to one.
  it.each([
    [
      'a transaction',
      (sql: PostgresSql, work: (q: Sql['get']) => Promise<unknown>) =>
        sql.transaction((tx) => work(tx.get.bind(tx))),
    ],
    [
      'a connection lent out',
      (sql: PostgresSql, work: (q: Sql['get']) => Promise<unknown>) =>
        sql.withClient(async (client) =>
          work(async <T>(text: string) => (await client.query(text)).rows[0] as T),
        ),
    ],
  ])('fail %s as unavailable, and the pool goes on', async (_case, hold) => {
    scratch = await scratchSchema();
    const { sql } = scratch;
    await expect(
      hold(sql, async (get) => {
        const me = await get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await sql.get('SELECT pg_terminate_backend(?)', [me?.pid ?? 0]);
        // The server's goodbye reaches the idle connection before the next query goes.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return get('SELECT 1');
      }),
    ).rejects.toBeInstanceOf(DatabaseUnavailable);
    expect(await sql.get('SELECT 1 AS ok')).toEqual({ ok: 1 });
  });

  it('cancels a statement past its time limit, as unavailable', async () => {
    scratch = await scratchSchema();
    const sql = postgresSql({ connectionString: scratch.url, statementTimeoutMs: 50 });
    try {
      await expect(sql.get('SELECT pg_sleep(2)')).rejects.toMatchObject({
        name: 'DatabaseUnavailable',
        code: '57014',
      });
    } finally {
      await sql.close();
    }
  });

  it('tells how many connections are busy, idle and waited for', async () => {
    scratch = await scratchSchema();
    const { sql } = scratch;
    await sql.get('SELECT 1');
    await sql.transaction(async () => {
      expect(sql.poolUse()).toMatchObject({ idle: 0, waiting: 0 });
      expect(sql.poolUse().total).toBeGreaterThanOrEqual(1);
    });
    expect(sql.poolUse()).toMatchObject({ idle: sql.poolUse().total, waiting: 0 });
  });
});
