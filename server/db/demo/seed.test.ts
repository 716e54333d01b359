/*
 * Seeds a database in memory and checks what each demo member finds after signing in: mail and
 * notifications, both current and binned, with texts free of markup. The minimums lean on the
 * fixed amounts the seed writes for demo members, so lowering those amounts can fail this test.
 */
import { describe, expect, it } from 'vitest';
import { openSeededMemoryDatabase } from '../store';
import { DEMO_PASSWORDS } from './people';
import { sqliteSql } from '../engine/sql';

describe('demo mail and notifications', () => {
  it('give every demo member full boxes, bins and plain friendly texts', async () => {
    const sql = sqliteSql(await openSeededMemoryDatabase());
    // The fragment must hold exactly one placeholder, which takes the member id.
    const count = async (from: string, id: number) =>
      (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from}`, [id]))!.n;
    for (const login of Object.keys(DEMO_PASSWORDS)) {
      const { id } = (await sql.get<{ id: number }>('SELECT id FROM members WHERE username = ?', [
        login,
      ]))!;
      // The login sits in both objects so that a failure names the member, and all the boxes are
      // compared at once.
      expect({
        login,
        inbox:
          (await count('mails WHERE receiver_id = ? AND receiver_deleted_at IS NULL', id)) >= 2,
        inboxBin:
          (await count('mails WHERE receiver_id = ? AND receiver_deleted_at IS NOT NULL', id)) > 0,
        sent: (await count('mails WHERE sender_id = ? AND sender_deleted_at IS NULL', id)) >= 2,
        sentBin:
          (await count('mails WHERE sender_id = ? AND sender_deleted_at IS NOT NULL', id)) > 0,
        notes: (await count('notifications WHERE member_id = ? AND deleted_at IS NULL', id)) >= 3,
        notesBin:
          (await count('notifications WHERE member_id = ? AND deleted_at IS NOT NULL', id)) >= 2,
      }).toEqual({
        login,
        inbox: true,
        inboxBin: true,
        sent: true,
        sentBin: true,
        notes: true,
        notesBin: true,
      });
    }
    const texts =
      (await sql.all(`SELECT message AS t FROM mails UNION ALL SELECT about FROM notifications
         UNION ALL SELECT text FROM mail_complaints`)) as { t: string }[];
    // Without this, an empty result would pass the loop below unchecked.
    expect(texts.length).toBeGreaterThan(0);
    // The pattern also rejects an empty text, since it needs at least one character.
    for (const { t } of texts) expect(t).toMatch(/^[^<>&\\]+$/);
    await sql.close();
  });
});
