import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { scratchSchema, TEST_DATABASE_URL, ENGINES, type ScratchSchema } from '../testEngines';
import { rewritePlaceholders } from './postgres';
import { sqliteSql, type Engine, type Sql } from './sql';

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
    // Only the text is compared here; the order of the names and the spelling map have their own
    // test below.
    expect(rewritePlaceholders(text).text).toBe(expected);
  });

  it('lists the names in parameter order and keeps the spelling of mixed-case words', () => {
    const q = rewritePlaceholders(
      'SELECT duration_price AS durationPrice, id AS sr_No, COUNT(*) AS n FROM plans WHERE id = @id OR @other = id',
    );
    expect(q.names).toEqual(['id', 'other']);
    // The map goes from the lower-case form, which PostgreSQL reports for an unquoted name, to the
    // spelling in the query. Words wholly in capitals, such as SELECT and COUNT, get no entry, nor
    // do words already in lower case.
    expect(q.spelling).toEqual(
      new Map([
        ['durationprice', 'durationPrice'],
        ['sr_no', 'sr_No'],
      ]),
    );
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
  // Both branches give the same pair, so a test need not know the engine: SQLite gets a new
  // in-memory database that ends when closed, PostgreSQL a scratch schema that has to be dropped.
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
    // Cleared so that a later test which fails before opening its own database does not close this
    // one a second time.
    opened = undefined;
  });

  async function names(): Promise<Sql> {
    opened = await fresh(engine);
    const { sql } = opened;
    // The "C" collation compares bytes, which for UTF-8 text is code point order. Without it the
    // server's locale would decide the plain ORDER BY checked below.
    const text = engine === 'postgres' ? 'text COLLATE "C"' : 'TEXT';
    await sql.run(`CREATE TABLE n (id INTEGER PRIMARY KEY, name ${text} NOT NULL)`);
    const rows = ['anna', 'ANNA', 'Ärger', 'ärger', 'a_b', 'axb', 'Zoe', 'zed', 'b%c'];
    // Ids are list positions plus one: 'anna' is 1, 'Ärger' 3, 'a_b' 5 and 'b%c' 9. The expected
    // lists below depend on this order, so add new names at the end.
    for (const [i, name] of rows.entries()) {
      await sql.run('INSERT INTO n (id, name) VALUES (?, ?)', [i + 1, name]);
    }
    return sql;
  }

  // The condition goes into the SQL text as it is, while its values are bound. Sorting by id makes
  // the result comparable as a plain list.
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
    // The pattern that reaches the engine is a\_% with the underscore escaped, so it matches 'a_b'
    // (5) but not 'axb' (6), which a bare underscore would also match.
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
    // The underscore sorts before 'n' but after 'N', so 'a_b' coming first shows that folding is
    // to lower case. 'anna' and 'ANNA' then tie, and the id puts 1 before 2.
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
    // Unlike the nocase fragments, the list matches exactly: 'zoe' finds nothing, so only 'Zoe'
    // (7) and 'b%c' (9) remain.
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
    // From id 3 on, names in descending order start 'ärger' (4), 'Ärger' (3), 'zed' (8). The
    // result is compared as text, so spacing counts too.
    expect(await top(3)).toEqual({ ids: '[4,3,8]' });
    // An aggregate over no rows can be NULL in SQL; the fragment must still give an empty array.
    expect(await top(0)).toEqual({ ids: '[]' });
    // Parsed before comparing, so engines may differ in spacing or key order. If no row came back,
    // the empty string would make JSON.parse throw.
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
    // PostgreSQL widens SUM and AVG of a bigint to numeric, which the driver hands over as strings
    // by default; toEqual would reject '7' for 7. The null price is left out of its sum.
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

  it('gives column names as the query spells them, as the embedded engine does', async () => {
    const sql = await table();
    await sql.run('INSERT INTO t (n, price) VALUES (1, 30), (2, 73.5)');
    expect(
      await sql.all(
        'SELECT id AS sr_No, price AS durationPrice FROM t ORDER BY durationPrice DESC',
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
    // The RangeError tells a refusal by the binding code from an error reported by the server.
    await expect(sql.get(text, params)).rejects.toThrow(RangeError);
  });

  it('runs a transaction on one connection and rolls it back when its work throws', async () => {
    const sql = await table();
    await expect(
      sql.transaction(async (tx) => {
        // The backend process id identifies the connection, so equal ids before and after the
        // insert show that both statements used the same one.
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
    // The promise runs its callback at once, so bothRead is set before any transaction can call
    // it.
    const gate = new Promise<void>((resolve) => (bothRead = resolve));
    const increment = () =>
      sql.transaction(async (tx) => {
        tries++;
        const row = await tx.get<{ n: number }>('SELECT n FROM t WHERE id = 1');
        // Holds the first two tries until both have read 0, which forces the conflict. They need
        // two connections at once; run one after the other, the first would wait for ever. A rerun
        // finds the gate already open.
        if (tries === 2) bothRead();
        await gate;
        // The new value is computed here from the earlier read, not in SQL, so without a rerun
        // both transactions would write 1.
        await tx.run('UPDATE t SET n = ? WHERE id = 1', [(row?.n ?? 0) + 1]);
      });
    await Promise.all([increment(), increment()]);
    expect(await sql.get('SELECT n FROM t')).toEqual({ n: 2 });
    // Two first tries and one rerun of the loser, which reads 1 and writes 2.
    expect(tries).toBe(3);
  });

  it('caches nothing on a change stamp: other processes may write', async () => {
    const sql = await table();
    expect(await sql.changeStamp()).toBeUndefined();
  });
});
