import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

const SESSION_DAYS = 30;
/** Live sessions a member may hold; a new sign-in beyond it ends the oldest. */
export const MAX_SESSIONS = 20;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

interface Statements {
  lookup: Database.Statement<[string, string], { member_id: number }>;
  insert: Database.Statement<[string, number, string, string]>;
  pruneExpired: Database.Statement<[string]>;
  keepNewest: Database.Statement<{ member: number; keep: number }>;
  endOthers: Database.Statement<{ member: number; kept: string }>;
}

// Every request checks its token: prepare the queries once per database, not per request.
const prepared = new WeakMap<Database.Database, Statements>();
function statementsFor(db: Database.Database): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = {
      lookup: db.prepare('SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?'),
      insert: db.prepare(
        'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      // Every member's expired sessions: by the expiry index, so a sign-in stays cheap.
      pruneExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      keepNewest: db.prepare(
        `DELETE FROM sessions WHERE member_id = @member AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE member_id = @member
           ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ),
      endOthers: db.prepare(
        'DELETE FROM sessions WHERE member_id = @member AND token_hash <> @kept',
      ),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * A fresh random token for the member; only its hash is stored. Expired sessions go at the
 * same time, and the member's oldest beyond MAX_SESSIONS.
 */
export function createSession(db: Database.Database, memberId: number, now: Date): string {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  const s = statementsFor(db);
  db.transaction(() => {
    s.pruneExpired.run(now.toISOString());
    s.insert.run(hashToken(token), memberId, now.toISOString(), expires.toISOString());
    s.keepNewest.run({ member: memberId, keep: MAX_SESSIONS });
  })();
  return token;
}

/** Ends every session of the member but the one of `kept` (a token), e.g. after a new password. */
export function endOtherSessions(db: Database.Database, memberId: number, kept: string): void {
  statementsFor(db).endOthers.run({ member: memberId, kept: hashToken(kept) });
}

/** The member a token belongs to, or undefined when it is unknown or expired. */
export function sessionMember(
  db: Database.Database,
  token: string | undefined,
  now: Date,
): number | undefined {
  if (token === undefined || token === '' || token === 'null' || token.length > 200)
    return undefined;
  return statementsFor(db).lookup.get(hashToken(token), now.toISOString())?.member_id;
}
