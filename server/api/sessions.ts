import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

const SESSION_DAYS = 30;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A fresh random token for the member; only its hash is stored. */
export function createSession(db: Database.Database, memberId: number, now: Date): string {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  db.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), memberId, now.toISOString(), expires.toISOString());
  return token;
}

// Every request checks its token: prepare that query once per database, not per request.
const lookups = new WeakMap<Database.Database, Database.Statement>();
function lookupFor(db: Database.Database): Database.Statement {
  let statement = lookups.get(db);
  if (!statement) {
    statement = db.prepare(
      'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    lookups.set(db, statement);
  }
  return statement;
}

/** The member a token belongs to, or undefined when it is unknown or expired. */
export function sessionMember(
  db: Database.Database,
  token: string | undefined,
  now: Date,
): number | undefined {
  if (token === undefined || token === '' || token === 'null' || token.length > 200)
    return undefined;
  const row = lookupFor(db).get(hashToken(token), now.toISOString()) as
    { member_id: number } | undefined;
  return row?.member_id;
}
