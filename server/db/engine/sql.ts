import type Database from 'better-sqlite3';

/** A value a query binds. No booleans (store 0/1) and no dates (store ISO text). */
export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * `@name` placeholders take a record: every statement of the stack is written so. `?`
 * placeholders take a list, for texts made with one value per row and column (a multi-row
 * insert of copied rows), where names would only number the values.
 */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/** What a query can do, inside a transaction or outside one. */
export interface SqlRunner {
  /** The engine's spelling of what the engines spell differently, for the texts run here. */
  readonly dialect: Dialect;
  all<T>(text: string, params?: SqlParams): Promise<T[]>;
  get<T>(text: string, params?: SqlParams): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: SqlParams): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * The stack's database, whichever engine holds it. Queries are written once, in SQL both
 * engines read; where they differ, `dialect` gives the fragment.
 */
export interface Sql extends SqlRunner {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * Inside it, query through `tx` only: queries on the outer handle wait for the transaction.
   * Transactions given the same `queue` run one after another rather than conflict (many at
   * once on the same rows would otherwise fail each other again and again).
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, queue?: string): Promise<T>;
  /**
   * A count that moves whenever a row changes, when only this process writes (an embedded file
   * held exclusively); undefined where others may write too, so nothing may be cached on it.
   */
  changeStamp(): Promise<number | undefined>;
  close(): Promise<void>;
}

/**
 * The database server cannot be reached, is going away or is not ready yet: the request may
 * succeed a moment later, so it is answered 503 rather than 500. `code` is the driver's or the
 * server's (ECONNREFUSED, 57P01) and never quotes the query.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(`the database is unavailable (${code})`, options);
    this.name = 'DatabaseUnavailable';
  }
}

/**
 * Whether a statement failed on a unique index: SQLite's code, or PostgreSQL's SQLSTATE. A check
 * before a write can pass in two requests at once; the index then stops the second.
 */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const { code } = err as { code: unknown };
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** SQL fragments the engines spell differently. */
export interface Dialect {
  /** A subquery of the ids in a JSON array text bound to `param` (e.g. "@ids" or "?"). */
  idsIn(param: string): string;
  /** A subquery of the texts in a JSON array text bound to `param`. */
  textsIn(param: string): string;
  /** `column` equals `param` without regard to ASCII letter case, served by the column's index. */
  nocaseEquals(column: string, param: string): string;
  /** `column` LIKE `param` without regard to ASCII letter case; a backslash escapes %, _ and itself. */
  nocaseLike(column: string, param: string): string;
  /** An ORDER BY key: ASCII letter case folded, then by code point. */
  nocaseOrder(column: string): string;
  /** An ORDER BY key: texts by code point, whatever the database's collation. */
  codePointOrder(column: string): string;
  /**
   * A query of one row whose column `ids` is the JSON array text of the `id` column of `select`
   * in the order `select` gives ("[]" for none): one value to read rather than a row per id.
   */
  jsonIds(select: string): string;
  /**
   * A query of one row whose column `map` is a JSON object text from the `id` and `value`
   * columns of `select` ("{}" for none): many pairs read as one value.
   */
  jsonMap(select: string): string;
  /**
   * Where other processes may write: an expression that changes whenever one of the rows the
   * `aliases` name is written, for texts kept from those rows. Undefined where `changeStamp`
   * tells of every change.
   */
  rowVersion?(aliases: readonly string[]): string;
}

const SQLITE_DIALECT: Dialect = {
  idsIn: (param) => `(SELECT value FROM json_each(${param}))`,
  textsIn: (param) => `(SELECT value FROM json_each(${param}))`,
  nocaseEquals: (column, param) => `${column} = ${param} COLLATE NOCASE`,
  nocaseLike: (column, param) => `${column} LIKE ${param} ESCAPE '\\'`,
  nocaseOrder: (column) => `${column} COLLATE NOCASE`,
  codePointOrder: (column) => `${column} COLLATE BINARY`,
  // SQLite feeds an aggregate the rows of a subquery in the subquery's order.
  jsonIds: (select) => `SELECT json_group_array(id) AS ids FROM (${select})`,
  jsonMap: (select) => `SELECT json_group_object(id, value) AS map FROM (${select})`,
};

/**
 * A family's statement texts, made once per dialect from its fragments. Statement modules
 * export theirs this way, so a caller reads the texts of its handle's engine and a test can
 * prepare every one of them on both engines.
 */
export function forDialect<T>(make: (dialect: Dialect) => T): (dialect: Dialect) => T {
  const made = new Map<Dialect, T>();
  return (dialect) => {
    let texts = made.get(dialect);
    if (texts === undefined) {
      texts = make(dialect);
      made.set(dialect, texts);
    }
    return texts;
  };
}

type Bound = unknown[];
const bind = (params: SqlParams | undefined): Bound =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous on one connection, so a
 * transaction that awaits lets other requests run in between; those wait until it ends, or
 * their statements would land inside it.
 */
export function sqliteSql(db: Database.Database): Sql {
  // One handle per connection, so every user of the connection shares its transaction lock.
  let sql = handles.get(db);
  if (sql === undefined) {
    sql = makeSqliteSql(db);
    handles.set(db, sql);
  }
  return sql;
}

const handles = new WeakMap<Database.Database, Sql>();

function makeSqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const statement = (text: string) => {
    let prepared = statements.get(text);
    if (prepared === undefined) {
      prepared = db.prepare(text);
      statements.set(text, prepared);
    }
    return prepared;
  };
  const direct: SqlRunner = {
    dialect: SQLITE_DIALECT,
    all: async <T>(text: string, params?: SqlParams) => statement(text).all(...bind(params)) as T[],
    get: async <T>(text: string, params?: SqlParams) =>
      statement(text).get(...bind(params)) as T | undefined,
    run: async (text: string, params?: SqlParams) => statement(text).run(...bind(params)).changes,
  };
  // The transaction under way; the wait for it and what follows run in one step, so no
  // second one can start in between.
  let open: Promise<void> | undefined;
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();

  return {
    engine: 'sqlite',
    dialect: SQLITE_DIALECT,
    async all<T>(text: string, params?: SqlParams) {
      while (open !== undefined) await open;
      return direct.all<T>(text, params);
    },
    async get<T>(text: string, params?: SqlParams) {
      while (open !== undefined) await open;
      return direct.get<T>(text, params);
    },
    async run(text: string, params?: SqlParams) {
      while (open !== undefined) await open;
      return direct.run(text, params);
    },
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      while (open !== undefined) await open;
      let done!: () => void;
      open = new Promise<void>((resolve) => (done = resolve));
      db.exec('BEGIN');
      try {
        const result = await work(direct);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        open = undefined;
        done();
      }
    },
    async changeStamp() {
      return changes.get();
    },
    async close() {
      while (open !== undefined) await open;
      db.close();
    },
  };
}
