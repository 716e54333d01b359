/*
 * Checks the seeded demo data with plain SQL on an in-memory database. For each login in
 * DEMO_PASSWORDS it counts mails and notifications both in place and in the bin, then it scans
 * message, notification and complaint texts for markup characters.
 */
import { describe, expect, it } from 'vitest';
import { openSeededMemoryDatabase } from './database';
import { DEMO_PASSWORDS } from './people';

describe('demo mail and notifications', () => {
  it('give every demo member full boxes, bins and plain friendly texts', async () => {
    const db = await openSeededMemoryDatabase();
    // The argument is everything after FROM, spliced in as text; the one ? in it takes the
    // member's id.
    const count = (sql: string, id: number) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(id) as { n: number }).n;
    for (const login of Object.keys(DEMO_PASSWORDS)) {
      const { id } = db.prepare('SELECT id FROM members WHERE username = ?').get(login) as {
        id: number;
      };
      // The login stands on both sides so that a failed comparison names the member, with all six
      // checks in one diff.
      expect({
        login,
        inbox: count('mails WHERE receiver_id = ? AND receiver_deleted_at IS NULL', id) >= 2,
        inboxBin: count('mails WHERE receiver_id = ? AND receiver_deleted_at IS NOT NULL', id) > 0,
        sent: count('mails WHERE sender_id = ? AND sender_deleted_at IS NULL', id) >= 2,
        sentBin: count('mails WHERE sender_id = ? AND sender_deleted_at IS NOT NULL', id) > 0,
        notes: count('notifications WHERE member_id = ? AND deleted_at IS NULL', id) >= 3,
        notesBin: count('notifications WHERE member_id = ? AND deleted_at IS NOT NULL', id) >= 2,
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
    const texts = db
      .prepare(
        `SELECT message AS t FROM mails UNION ALL SELECT about FROM notifications
         UNION ALL SELECT text FROM mail_complaints`,
      )
      .all() as { t: string }[];
    // With no texts the loop below would pass without testing anything.
    expect(texts.length).toBeGreaterThan(0);
    for (const { t } of texts) expect(t).toMatch(/^[^<>&\\]+$/);
    db.close();
  });
});
