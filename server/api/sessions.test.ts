import { beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openDatabase } from '../db/database';
import { addMember } from '../testing';
import { MAX_SESSIONS, createSession, endOtherSessions, sessionMember } from './sessions';

const DAY = 86_400_000;
const start = new Date('2027-03-01T10:00:00Z');
const at = (days: number) => new Date(start.getTime() + days * DAY);

let db: Database.Database;
let ada: number;
let bob: number;
beforeEach(async () => {
  db = openDatabase(':memory:');
  ada = await addMember(db, { username: 'ada', firstName: 'Ada' });
  bob = await addMember(db, { username: 'bob', firstName: 'Bob' });
});

const rowsOf = (member: number) =>
  (
    db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(member) as {
      n: number;
    }
  ).n;

describe('sessions', () => {
  it('removes expired sessions of every member at the next sign-in, and keeps live ones', () => {
    const old = createSession(db, ada, at(0));
    const live = createSession(db, bob, at(10));
    expect(sessionMember(db, old, at(29))).toBe(ada);
    // 30 days on the expired token no longer signs anyone in; its row goes at the next sign-in.
    expect(sessionMember(db, old, at(30))).toBeUndefined();
    expect(rowsOf(ada)).toBe(1);
    createSession(db, bob, at(30));
    expect(rowsOf(ada)).toBe(0);
    expect(rowsOf(bob)).toBe(2);
    expect(sessionMember(db, live, at(30))).toBe(bob);
  });

  it(`keeps a member's newest ${MAX_SESSIONS} sessions, ending the oldest, and no one else's`, () => {
    const other = createSession(db, bob, at(0));
    // The same instant for all: the order of sign-in decides which is oldest.
    const tokens = Array.from({ length: MAX_SESSIONS + 2 }, () => createSession(db, ada, at(1)));
    expect(rowsOf(ada)).toBe(MAX_SESSIONS);
    expect(tokens.map((t) => sessionMember(db, t, at(1)) === ada)).toEqual([
      false,
      false,
      ...Array<boolean>(MAX_SESSIONS).fill(true),
    ]);
    expect(sessionMember(db, other, at(1))).toBe(bob);
  });

  it("ends the member's other sessions only", () => {
    const [kept, second, third] = [0, 1, 2].map((d) => createSession(db, ada, at(d)));
    const bobs = createSession(db, bob, at(0));
    endOtherSessions(db, ada, kept ?? '');
    expect([kept, second, third, bobs].map((t) => sessionMember(db, t, at(3)))).toEqual([
      ada,
      undefined,
      undefined,
      bob,
    ]);
  });
});
