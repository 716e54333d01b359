/*
 * Runs the audit trail's writer and reader against a database opened for each test on the
 * configured test engine. Entries go in through `recordAudit` and come back through
 * `auditEntries`, while the append-only rule is tried with plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditEntries, recordAudit } from './audit';
import { openTestStore, TEST_ENGINE, type TestStore } from '../../test/engines';

describe('the audit trail', () => {
  let s: TestStore;
  // Both tests check the whole trail, so neither may see the other's entries.
  beforeEach(async () => {
    s = await openTestStore(TEST_ENGINE);
  });
  afterEach(() => s.close());

  it('lists newest first, filtered by operator or member, and a page at a time', async () => {
    const ann = { id: 1, name: 'Ann' };
    const bo = { id: 2, name: 'Bo' };
    // All four entries share one time, so only their ids can put them in order.
    const at = '2026-12-25T10:00:00.000Z';
    await recordAudit(s.sql, { operator: ann, action: 'sign-in', at });
    await recordAudit(s.sql, { operator: ann, action: 'warn', member: 7, reason: 'Spam', at });
    await recordAudit(s.sql, { operator: bo, action: 'dismiss', member: 8, report: 3, at });
    await recordAudit(s.sql, { operator: null, action: 'suspension ended', member: 7, at });
    const all = await auditEntries(s.sql, {});
    expect(all.map((e) => e.action)).toEqual(['suspension ended', 'dismiss', 'warn', 'sign-in']);
    expect(all[1]).toMatchObject({ operator: 'Bo', operatorId: 2, member: 8, report: 3 });
    expect((await auditEntries(s.sql, { operator: 1 })).map((e) => e.action)).toEqual([
      'warn',
      'sign-in',
    ]);
    expect((await auditEntries(s.sql, { member: 7 })).map((e) => e.action)).toEqual([
      'suspension ended',
      'warn',
    ]);
    // Entries before the `dismiss` one are `warn` and `sign-in`; the limit of 1 keeps the newer.
    const page = await auditEntries(s.sql, { before: all[1]!.id, limit: 1 });
    expect(page.map((e) => e.action)).toEqual(['warn']);
  });

  it('refuses to change or remove an entry', async () => {
    const at = '2026-12-25T10:00:00.000Z';
    await recordAudit(s.sql, { operator: { id: 1, name: 'Ann' }, action: 'ban', member: 7, at });
    // Sent straight through the runner, so the refusal comes from the database and not from this
    // module's functions.
    await expect(s.sql.run("UPDATE audit SET reason = 'none'")).rejects.toThrow(/append-only/);
    await expect(s.sql.run('DELETE FROM audit')).rejects.toThrow(/append-only/);
    expect(await auditEntries(s.sql, {})).toHaveLength(1);
  });
});
