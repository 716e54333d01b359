/*
 * Runs the SQLite adapter on a small in-memory table to check its async interface: parameter
 * binding, changed-row counts, rollback, isolation of overlapping transactions and the change
 * stamp. Each test gets a database of its own from the fixture and awaits its ready promise before
 * using the table.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteSql } from './sql';

function fixture() {
  const sql = sqliteSql(new Database(':memory:'));
  // The table's creation is handed back as a promise because fixture itself is not async.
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
        await tx.run('INSERT INTO t (n) VALUES (1)');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await sql.all('SELECT * FROM t')).toEqual([]);
  });

  it('keeps other queries and transactions out of one that awaits', async () => {
    const { sql, ready } = fixture();
    await ready;
    // The ! holds because a Promise runs its executor at once, so release is set before anything
    // calls it.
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
    const third = sql.transaction((tx) => tx.run('INSERT INTO t (n) VALUES (3)'));
    // Released only after the read and both transactions have been started; awaiting one of them
    // earlier would hang, since first cannot end until the gate opens.
    release();
    await expect(first).rejects.toThrow('undone');
    expect(await read).toEqual([]);
    await Promise.all([second, third]);
    expect(await sql.all('SELECT n FROM t ORDER BY n')).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('moves its change stamp with every changed row', async () => {
    const { sql, ready } = fixture();
    await ready;
    const before = (await sql.changeStamp()) ?? 0;
    await sql.run('INSERT INTO t (n) VALUES (1), (2)');
    // One INSERT of two rows moves the stamp by 2: it counts rows, not statements.
    expect(await sql.changeStamp()).toBe(before + 2);
  });
});
