/*
 * Runs the embedded engine's async handle and its dialect's SQL fragments against real in-memory
 * SQLite databases. Each test opens a database of its own, so rows and ids never carry over and
 * expected ids can be written as constants. The first group covers binding, transactions and the
 * change stamp; the second runs the fragments inside whole queries over one fixed list of names
 * and compares the rows that come back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteSql, type Sql, type SqlValue } from './sql';

/**
 * Returns the pending CREATE TABLE as `ready` rather than awaiting it, so a test awaits it before
 * using the table.
 */
function fixture() {
  const sql = sqliteSql(new Database(':memory:'));
  return { sql, ready: sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)') };
}

describe('the embedded engine behind the async interface', () => {
  it('binds lists to ? and records to @name, and counts changed rows', async () => {
    const { sql, ready } = fixture();
    await ready;
    expect(await sql.run('INSERT INTO t (n) VALUES (?), (?)', [1, 2])).toBe(2);
    expect(await sql.get('SELECT n FROM t WHERE n = @n', { n: 2 })).toEqual({ n: 2 });
    expect(await sql.all<{ id: number }>('SELECT id FROM t ORDER BY id')).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    expect(await sql.run('UPDATE t SET n = n + 1 WHERE n > 5')).toBe(0);
  });

  it('rolls a transaction back when its work throws', async () => {
    const { sql, ready } = fixture();
    await ready;
    await expect(
      sql.transaction(async (tx) => {
        // Goes through `tx`: a call on `sql` here would wait for the transaction to end, which
        // itself waits for this work, and neither would finish.
        await tx.run('INSERT INTO t (n) VALUES (1)');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await sql.all('SELECT * FROM t')).toEqual([]);
  });

  it('keeps other queries and transactions out of one that awaits', async () => {
    const { sql, ready } = fixture();
    await ready;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (1)');
      await gate;
      throw new Error('undone');
    });
    // Both start while the first is open: the read must not see its row, the second
    // transaction must not begin inside it.
    const read = sql.all('SELECT n FROM t');
    const second = sql.transaction((tx) => tx.run('INSERT INTO t (n) VALUES (2)'));
    // Two waiters are needed: both wake when the first transaction ends, the second opens its own
    // at once, and the third must check again and wait once more, or its BEGIN would fall inside
    // the second.
    const third = sql.transaction((tx) => tx.run('INSERT INTO t (n) VALUES (3)'));
    release();
    await expect(first).rejects.toThrow('undone');
    expect(await read).toEqual([]);
    await Promise.all([second, third]);
    expect(await sql.all('SELECT n FROM t ORDER BY n')).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it("serves a case-blind comparison from the column's case-blind index", async () => {
    const sql = sqliteSql(new Database(':memory:'));
    await sql.run('CREATE TABLE e (id INTEGER PRIMARY KEY, email TEXT UNIQUE COLLATE NOCASE)');
    const plan = await sql.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT id FROM e WHERE ${sql.dialect.nocaseEquals('email', '?')}`,
      ['A@B.C'],
    );
    // The UNIQUE constraint's index takes the column's NOCASE collation, and SQLite can search it
    // only when the comparison uses the same one. Either wording passes, as the index also holds
    // the rowid, which is `id`.
    expect(plan.map((p) => p.detail).join()).toMatch(/USING (COVERING )?INDEX/);
  });

  it('moves its change stamp with every changed row', async () => {
    const { sql, ready } = fixture();
    await ready;
    const before = (await sql.changeStamp()) ?? 0;
    await sql.run('INSERT INTO t (n) VALUES (1), (2)');
    expect(await sql.changeStamp()).toBe(before + 2);
  });
});

describe('the dialect fragments', () => {
  // Names where the engines' own rules differ: letter case, non-ASCII letters, LIKE's signs.
  const NAMES = ['anna', 'Bea', 'ÉVA', 'éva', 'zoë', '50%off', 'a_b', 'back\\slash', 'Zed'];

  // Inserted one at a time in list order, so ids run from 1 (anna) to 9 (Zed); the expectations
  // below rely on that.
  async function names() {
    const sql = sqliteSql(new Database(':memory:'));
    await sql.run('CREATE TABLE n (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    for (const name of NAMES) await sql.run('INSERT INTO n (name) VALUES (?)', [name]);
    return sql;
  }
  const found = async (sql: Sql, where: string, param: SqlValue) =>
    (await sql.all<{ name: string }>(`SELECT name FROM n WHERE ${where} ORDER BY id`, [param])).map(
      (r) => r.name,
    );

  it.each([
    ['ANNA', ['anna']],
    ['bea', ['Bea']],
    // Only ASCII letters fold: É and é stay apart.
    ['éva', ['éva']],
    ['ZOË', []],
  ])('nocaseEquals finds %j as %j', async (param, expected) => {
    const sql = await names();
    expect(await found(sql, sql.dialect.nocaseEquals('name', '?'), param)).toEqual(expected);
  });

  // The patterns are JavaScript strings: '%\\%%' reaches SQL as %\%%, a literal percent sign
  // anywhere in the name.
  it.each([
    ['%A%', ['anna', 'Bea', 'ÉVA', 'éva', 'a_b', 'back\\slash']],
    ['%\\%%', ['50%off']],
    ['%\\_%', ['a_b']],
    ['%\\\\%', ['back\\slash']],
    ['%é%', ['éva']],
  ])('nocaseLike matches %j with %j', async (pattern, expected) => {
    const sql = await names();
    expect(await found(sql, sql.dialect.nocaseLike('name', '?'), pattern)).toEqual(expected);
  });

  it('orders by ASCII-folded names, or by code point', async () => {
    const sql = await names();
    const ordered = async (key: string) =>
      (await sql.all<{ name: string }>(`SELECT name FROM n ORDER BY ${key}, id`)).map(
        (r) => r.name,
      );
    // Folding is to lower case, so the underscore (95) sorts before "n" (110) and a_b precedes
    // anna. Non-ASCII letters follow all ASCII ones.
    expect(await ordered(sql.dialect.nocaseOrder('name'))).toEqual([
      '50%off',
      'a_b',
      'anna',
      'back\\slash',
      'Bea',
      'Zed',
      'zoë',
      'ÉVA',
      'éva',
    ]);
    // Unfolded, "B" (66) and "Z" (90) come before "a" (97).
    expect(await ordered(sql.dialect.codePointOrder('name'))).toEqual([
      '50%off',
      'Bea',
      'Zed',
      'a_b',
      'anna',
      'back\\slash',
      'zoë',
      'ÉVA',
      'éva',
    ]);
  });

  it('reads the ids and texts of a JSON array, and gives a query of ids as one array text', async () => {
    const sql = await names();
    const { dialect } = sql;
    expect(await found(sql, `id IN ${dialect.idsIn('?')}`, '[3, 1]')).toEqual(['anna', 'ÉVA']);
    // "zed" finds nothing because this match keeps letter case.
    expect(await found(sql, `name IN ${dialect.textsIn('?')}`, '["Zed", "zed", "1"]')).toEqual([
      'Zed',
    ]);
    const ids = (select: string) => sql.get<{ ids: string }>(dialect.jsonIds(select));
    // LIKE ignores ASCII case, so both zoë (5) and Zed (9) match, and the array keeps the
    // subquery's descending order.
    expect(await ids("SELECT id FROM n WHERE name LIKE 'z%' ORDER BY id DESC")).toEqual({
      ids: '[9,5]',
    });
    expect(await ids('SELECT id FROM n WHERE id > 100 ORDER BY id')).toEqual({ ids: '[]' });
  });
});
