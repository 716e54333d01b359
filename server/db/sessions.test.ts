/*
 * Tests how sessions are created, looked up and ended, with explicit clocks instead of waiting.
 * The first suite shares one database and two members, made anew before each test; it tells a row
 * that exists (rowsOf) from a token that still signs in (sessionMember). The second suite runs
 * only when TEST_ENGINE is postgres, on a scratch schema, and checks concurrent sign-ins of one
 * member.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sqliteSql, type Sql } from './engine/sql';
import { addMember, idOf } from '../../test/stack';
import { openDatabase } from './engine/database';
import { preparePostgres } from './store';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { postgresSql } from './engine/postgres';
import { scratchSchema, TEST_ENGINE } from '../../test/engines';
import { MAX_SESSIONS, createSession, endOtherSessions, sessionMember } from './sessions';

const DAY = 86_400_000;
const start = new Date('2027-03-01T10:00:00Z');
const at = (days: number) => new Date(start.getTime() + days * DAY);

let sql: Sql;
let ada: number;
let bob: number;
beforeEach(async () => {
  sql = sqliteSql(openDatabase(':memory:'));
  ada = await addMember(sql, { username: 'ada', firstName: 'Ada' });
  bob = await addMember(sql, { username: 'bob', firstName: 'Bob' });
});

const rowsOf = async (member: number) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', [
    member,
  ]))!.n;

describe('sessions', () => {
  it('removes expired sessions of every member at the next sign-in, and keeps live ones', async () => {
    const old = await createSession(sql, ada, at(0));
    const live = await createSession(sql, bob, at(10));
    // A lookup at day 29 moves last_used_at but not expires_at, so the session still ends 30 days
    // after its start.
    expect(await sessionMember(sql, old, at(29))).toBe(ada);
    // 30 days on the expired token no longer signs anyone in; its row goes at the next sign-in.
    expect(await sessionMember(sql, old, at(30))).toBeUndefined();
    // The lookup only filters the expired row out; it deletes nothing.
    expect(await rowsOf(ada)).toBe(1);
    // Bob's sign-in prunes Ada's row, as expires_at <= now holds at exactly day 30. His own first
    // session runs to day 40 and stays.
    await createSession(sql, bob, at(30));
    expect(await rowsOf(ada)).toBe(0);
    expect(await rowsOf(bob)).toBe(2);
    expect(await sessionMember(sql, live, at(30))).toBe(bob);
  });

  it(`keeps a member's newest ${MAX_SESSIONS} sessions, ending the oldest, and no one else's`, async () => {
    const other = await createSession(sql, bob, at(0));
    // The same instant for all: the order of sign-in decides which is oldest.
    const tokens: string[] = [];
    // Awaited one by one, so the index is the order of sign-in. createSession moves each start 1
    // ms past the newest: with 20 kept, the 22 sign-ins start at +0 to +21 ms and the first two
    // go.
    for (let i = 0; i < MAX_SESSIONS + 2; i++) tokens.push(await createSession(sql, ada, at(1)));
    expect(await rowsOf(ada)).toBe(MAX_SESSIONS);
    const live = await Promise.all(tokens.map((t) => sessionMember(sql, t, at(1))));
    expect(live.map((m) => m === ada)).toEqual([
      false,
      false,
      ...Array<boolean>(MAX_SESSIONS).fill(true),
    ]);
    expect(await sessionMember(sql, other, at(1))).toBe(bob);
  });

  it("ends the member's other sessions only", async () => {
    // The kept session is the oldest of the three, so the result shows that the token decides and
    // not the age.
    const [kept, second, third] = [
      await createSession(sql, ada, at(0)),
      await createSession(sql, ada, at(1)),
      await createSession(sql, ada, at(2)),
    ];
    const bobs = await createSession(sql, bob, at(0));
    await endOtherSessions(sql, ada, kept);
    const members = await Promise.all(
      [kept, second, third, bobs].map((t) => sessionMember(sql, t, at(3))),
    );
    expect(members).toEqual([ada, undefined, undefined, bob]);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('sessions on PostgreSQL', () => {
  it('are all made when one member keeps signing in from many places at once', async () => {
    const schema = await scratchSchema();
    // A connection for each of the places, so their sign-ins keep meeting.
    const wide = postgresSql({ connectionString: schema.url, max: 16 });
    try {
      await preparePostgres(schema.sql, { cost: TEST_PASSWORD_COST, demo: true });
      const member = await idOf(wide, 'anna');
      // Errors are collected rather than thrown, so each place goes through its 30 sign-ins and
      // the assertion shows what failed.
      const failed: unknown[] = [];
      const place = async () => {
        for (let k = 0; k < 30; k++) {
          await createSession(wide, member, new Date()).catch((err: unknown) => failed.push(err));
        }
      };
      await Promise.all(Array.from({ length: 16 }, place));
      expect(failed).toEqual([]);
      const newest = await wide.get<{ n: number; kept: string; last: string }>(
        `SELECT COUNT(*) AS n, MAX(s.created_at) AS kept, MAX(m.last_session_at) AS last
         FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.member_id = ?`,
        [member],
      );
      expect(newest).toMatchObject({ n: MAX_SESSIONS, kept: newest?.last });
    } finally {
      // The pool closes before the schema it uses is dropped, also after a failed assertion.
      await wide.close();
      await schema.drop();
    }
    // 480 sign-ins: 1.6 s alone, past 5 s beside the whole suite.
  }, 20_000);
});
