import pg from 'pg';
import {
  DatabaseUnavailable,
  type Dialect,
  type Sql,
  type SqlParams,
  type SqlRunner,
  type SqlValue,
} from './sql';
import { numberedPlaceholders, valuesFor, type Rewritten } from './placeholders';

/**
 * The same fragments as the embedded engine's. Text columns are declared COLLATE "C", so
 * lower() folds ASCII letters only and order is by code point, as in SQLite; a bound text
 * takes the database's default collation unless told, hence the explicit COLLATE on params.
 */
export const POSTGRES_DIALECT: Dialect = {
  idsIn: (param) => `(SELECT value::bigint FROM json_array_elements_text(${param}::json))`,
  textsIn: (param) => `(SELECT value FROM json_array_elements_text(${param}::json))`,
  nocaseEquals: (column, param) => `lower(${column}) = lower(${param} COLLATE "C")`,
  nocaseLike: (column, param) => `lower(${column}) LIKE lower(${param} COLLATE "C") ESCAPE '\\'`,
  nocaseOrder: (column) => `lower(${column} COLLATE "C")`,
  codePointOrder: (column) => `${column} COLLATE "C"`,
  // Built as text, so the array is spelt as SQLite spells it ("[1,2]", no spaces). The
  // aggregate reads an ordered subquery's rows in its order, as in SQLite.
  jsonIds: (select) =>
    `SELECT '[' || COALESCE(string_agg(s.id::text, ','), '') || ']' AS ids FROM (${select}) AS s`,
  jsonMap: (select) =>
    `SELECT COALESCE(json_object_agg(s.id, s.value)::text, '{}') AS map FROM (${select}) AS s`,
  // The transaction that wrote each row version. A row's xmin comes back only after 2^32
  // transactions, and kept texts last a day at most. A missing row (a left join) reads as empty.
  rowVersion: (aliases) => `concat(${aliases.map((a) => `${a}.xmin`).join(", '.', ")})`,
};

/**
 * The server at `url` with every connection working in `schema` (its search path). The query is
 * percent-encoded by hand: URLSearchParams writes a space as "+", which libpq (psql, pg_dump)
 * reads as itself.
 */
export function schemaUrl(url: string, schema: string): string {
  const withSchema = new URL(url);
  const params = new URLSearchParams(withSchema.search);
  params.set('options', `-c search_path=${schema}`);
  const q = encodeURIComponent;
  withSchema.search = [...params].map(([key, value]) => `${q(key)}=${q(value)}`).join('&');
  return withSchema.toString();
}

/** Runs `text` (one or more statements) on a connection of its own, then closes it. */
export async function runOnce(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and bigint ids come back as JS numbers, as the embedded engine gives them. */
function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8, Number);
  types.setTypeParser(NUMERIC, Number);
  return types;
}

const toDriver = (value: SqlValue): unknown =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;

// Serialization failures and deadlocks: the transaction is run again from the start, after a
// random pause that grows with each attempt, so transactions that keep meeting on the same rows
// (one member signing in from many places at once) stop meeting.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 10;
const START_LOCK = "SELECT pg_advisory_lock(hashtext('lunetto start ' || current_schema()))";
const START_UNLOCK = "SELECT pg_advisory_unlock(hashtext('lunetto start ' || current_schema()))";
const QUEUE_LOCK = "SELECT pg_advisory_lock(hashtext('lunetto queue ' || $1))";
const QUEUE_UNLOCK = "SELECT pg_advisory_unlock(hashtext('lunetto queue ' || $1))";
const pauseBefore = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 100)));

/** How full the pool is, for the operators' metrics. */
export interface PoolUse {
  /** Open connections, busy or idle. */
  total: number;
  idle: number;
  /** Callers waiting for a connection. */
  waiting: number;
}

/** The engine, with a connection of its own for what runs outside it (migrations, locks). */
export interface PostgresSql extends Sql {
  readonly engine: 'postgres';
  withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /**
   * Runs `work` on a connection of its own that holds the schema's start lock, so processes
   * starting at once take turns (one migrates and seeds, the next finds it done), with no
   * statement time limit: waiting for another's start, and a migration of a large table, may
   * take longer than a request's statement may.
   */
  whileStarting(work: (client: pg.PoolClient) => Promise<void>): Promise<void>;
  poolUse(): PoolUse;
  /** A connection outside the pool, for one that stays open (a LISTEN); its maker ends it. */
  newClient(): pg.Client;
}

/** The pool's limits that belong to a deployment (PG_POOL_MAX and the others). */
export interface PoolSettings {
  /** The pool's most connections. */
  max: number;
  /** How long making a connection, or waiting for a free one, may take. */
  connectTimeoutMs: number;
  /** The server cancels a statement that runs longer; 0 for no limit. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = {
  max: 10,
  connectTimeoutMs: 3000,
  statementTimeoutMs: 15_000,
};

/** A whole number from the environment within [min, max]; `fallback` when unset or empty. */
function wholeFromEnv(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}"`);
  }
  return n;
}

/**
 * `PG_POOL_MAX`, `PG_CONNECT_TIMEOUT_MS` and `PG_STATEMENT_TIMEOUT_MS`, read at start so a bad
 * value stops the stack before it serves.
 */
export function poolSettingsFromEnv(env: NodeJS.ProcessEnv): PoolSettings {
  return {
    max: wholeFromEnv(env, 'PG_POOL_MAX', DEFAULT_POOL.max, 1, 1000),
    connectTimeoutMs: wholeFromEnv(
      env,
      'PG_CONNECT_TIMEOUT_MS',
      DEFAULT_POOL.connectTimeoutMs,
      100,
      600_000,
    ),
    statementTimeoutMs: wholeFromEnv(
      env,
      'PG_STATEMENT_TIMEOUT_MS',
      DEFAULT_POOL.statementTimeoutMs,
      0,
      86_400_000,
    ),
  };
}

export interface PostgresOptions extends Partial<PoolSettings> {
  /** postgres://user@host:port/database */
  connectionString: string;
  /** How long an unused connection stays open (10 s unless given). */
  idleMs?: number;
  /** Lets the process end while connections are open but unused (tests). */
  allowExitOnIdle?: boolean;
}

// A server shutting down, crashed or still starting (57P01-03), out of connections (53300),
// one that cancelled a statement past its time (57014), a connection class error (08...), and
// sockets that cannot reach it.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// The driver's own errors for a lost or never-made connection carry no code.
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|timeout expired)/;

/** `err` as DatabaseUnavailable when it says the server is out of reach; else `err` itself. */
export function unavailableOr(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof DatabaseUnavailable) return err;
  const code = 'code' in err && typeof err.code === 'string' ? err.code : undefined;
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return new DatabaseUnavailable(code, { cause: err });
  }
  // AggregateError: every address of the host refused (localhost as ::1 and 127.0.0.1).
  if (err instanceof AggregateError && err.errors.some((e) => unavailableOr(e) !== e)) {
    return new DatabaseUnavailable(code ?? 'ECONNREFUSED', { cause: err });
  }
  if (code === undefined && LOST_CONNECTION.test(err.message)) {
    return new DatabaseUnavailable('connection lost', { cause: err });
  }
  return err;
}

const rethrow = (err: unknown): never => {
  throw unavailableOr(err);
};

/**
 * node-postgres behind the async interface. Queries run as named prepared statements, so each
 * connection plans a text once. Transactions are serializable, like the embedded engine's
 * single writer, and run again when the server aborts one for a conflict.
 */
export function postgresSql(opts: PostgresOptions): PostgresSql {
  const pool = new pg.Pool({
    connectionString: opts.connectionString,
    max: opts.max ?? DEFAULT_POOL.max,
    idleTimeoutMillis: opts.idleMs ?? 10_000,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? DEFAULT_POOL.connectTimeoutMs,
    statement_timeout: opts.statementTimeoutMs ?? DEFAULT_POOL.statementTimeoutMs,
    // A server that vanished without closing its sockets is noticed rather than waited for.
    keepAlive: true,
    allowExitOnIdle: opts.allowExitOnIdle ?? false,
    types: numberTypes(),
  });
  // A connection the server drops (a restart ends every one with 57P01) emits 'error' on its
  // client. The pool listens on idle clients only; a client lent out (a transaction) without a
  // listener would take the process with it. Its queries fail on their own, and the pool drops
  // a client that is no longer queryable when it comes back.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  let ended: Promise<void> | undefined;

  const rewrites = new Map<string, Rewritten & { name: string }>();
  const prepared = (text: string) => {
    let q = rewrites.get(text);
    if (q === undefined) {
      // Texts built from criteria vary; a bound keeps a runaway caller from filling memory.
      if (rewrites.size >= 2000) rewrites.clear();
      q = { ...numberedPlaceholders(text), name: `q${nextName++}` };
      rewrites.set(text, q);
    }
    return q;
  };
  let nextName = 0;

  const query = async <T>(
    on: pg.Pool | pg.PoolClient,
    text: string,
    params: SqlParams | undefined,
  ): Promise<{ rows: T[]; changed: number }> => {
    const q = prepared(text);
    const values = valuesFor(q, params, text).map(toDriver);
    const res = await on.query({ name: q.name, text: q.text, values }).catch(rethrow);
    return { rows: res.rows as T[], changed: res.rowCount ?? 0 };
  };

  const runner = (on: pg.Pool | pg.PoolClient): SqlRunner => ({
    dialect: POSTGRES_DIALECT,
    all: async <T>(text: string, params?: SqlParams) => (await query<T>(on, text, params)).rows,
    get: async <T>(text: string, params?: SqlParams) => (await query<T>(on, text, params)).rows[0],
    run: async (text: string, params?: SqlParams) => (await query(on, text, params)).changed,
  });

  const inTransaction = async <T>(
    work: (tx: SqlRunner) => Promise<T>,
    queue: string | undefined,
  ): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    let queued = false;
    try {
      // Taken before the transaction begins, so its snapshot follows the one before it in
      // the queue; a lost connection lets it go.
      if (queue !== undefined) {
        await client.query(QUEUE_LOCK, [queue]);
        queued = true;
      }
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await work(runner(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError as Error;
            throw err;
          }
          const code = (err as { code?: unknown }).code;
          if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
          await pauseBefore(attempt);
        }
      }
    } finally {
      if (queued && broken === undefined) {
        await client.query(QUEUE_UNLOCK, [queue]).catch((err: Error) => (broken = err));
      }
      // A connection that could not roll back or let its queue go is dropped, not reused.
      client.release(broken);
    }
  };

  const withClient = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect().catch(rethrow);
    try {
      return await work(client);
    } catch (err) {
      throw unavailableOr(err);
    } finally {
      client.release();
    }
  };

  return {
    engine: 'postgres',
    ...runner(pool),
    transaction<T>(work: (tx: SqlRunner) => Promise<T>, queue?: string): Promise<T> {
      return inTransaction(work, queue).catch(rethrow);
    },
    withClient,
    whileStarting: (work) =>
      withClient(async (client) => {
        await client.query('SET statement_timeout = 0');
        try {
          await client.query(START_LOCK);
          try {
            await work(client);
          } finally {
            await client.query(START_UNLOCK);
          }
        } finally {
          await client.query('RESET statement_timeout');
        }
      }),
    newClient: () =>
      new pg.Client({
        connectionString: opts.connectionString,
        connectionTimeoutMillis: opts.connectTimeoutMs ?? DEFAULT_POOL.connectTimeoutMs,
        keepAlive: true,
        types: numberTypes(),
      }),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async changeStamp() {
      // Other processes may write: nothing can be cached on a count of this one's changes.
      return undefined;
    },
    // Closing twice is no fault (a failed start and its clean-up may both close), as on SQLite.
    close() {
      ended ??= pool.end();
      return ended;
    },
  };
}
