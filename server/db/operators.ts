import { createHash, randomBytes } from 'node:crypto';
import {
  ENROL_LINK_MS,
  OPERATOR_IDLE_MS,
  OPERATOR_SESSION_MS,
  type OperatorRole,
  type OperatorRow,
} from '../../contract/operators';
import type { Operator } from '../ops/operator';
import { recordAudit, type AuditActor } from './audit';
import { forDialect, isUniqueViolation, type Sql, type SqlRunner } from './engine/sql';

/** A passkey ceremony's challenge is good once, within this time of being given. */
export const CHALLENGE_MS = 5 * 60_000;

export type ChallengePurpose = 'enrol' | 'sign-in';

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export const statements = forDialect(() => ({
  add: `INSERT INTO operators (name, role, added_at) VALUES (@name, @role, @at) RETURNING id`,
  addEnrolment: `INSERT INTO operator_enrolments (token_hash, operator_id, created_at, expires_at)
    VALUES (@hash, @operator, @at, @expires)`,
  active: `SELECT id, name, role, added_at, enrolled_at FROM operators
    WHERE removed_at IS NULL ORDER BY id`,
  byId: 'SELECT id, name, role FROM operators WHERE id = @id AND removed_at IS NULL',
  byName: `SELECT id, name, role FROM operators
    WHERE lower(name) = lower(@name) AND removed_at IS NULL`,
  remove: 'UPDATE operators SET removed_at = @at WHERE id = @id AND removed_at IS NULL',
  dropSessions: 'DELETE FROM operator_sessions WHERE operator_id = @id',
  dropPasskeys: 'DELETE FROM operator_passkeys WHERE operator_id = @id',
  dropEnrolments: 'DELETE FROM operator_enrolments WHERE operator_id = @id',
  dropChallenges: 'DELETE FROM operator_challenges WHERE operator_id = @id',
  enrolment: `SELECT o.id, o.name, o.role FROM operator_enrolments e
    JOIN operators o ON o.id = e.operator_id
    WHERE e.token_hash = @hash AND e.used_at IS NULL AND e.expires_at > @now
      AND o.removed_at IS NULL`,
  useEnrolment: `UPDATE operator_enrolments SET used_at = @now
    WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @now`,
  enrolled: 'UPDATE operators SET enrolled_at = @now WHERE id = @id AND enrolled_at IS NULL',
  credentialsOf: 'SELECT credential_id, transports FROM operator_passkeys WHERE operator_id = @id',
  addPasskey: `INSERT INTO operator_passkeys
      (operator_id, credential_id, public_key, counter, transports, created_at)
    VALUES (@operator, @credential, @key, @counter, @transports, @now)`,
  passkey: `SELECT p.id, p.credential_id, p.public_key, p.counter, p.transports,
      o.id AS operator_id, o.name, o.role
    FROM operator_passkeys p JOIN operators o ON o.id = p.operator_id
    WHERE p.credential_id = @credential AND o.removed_at IS NULL`,
  // Only forward, so of two sign-ins with one counter value just one moves it.
  count: `UPDATE operator_passkeys SET counter = @counter, last_used_at = @now
    WHERE id = @id AND counter = @was`,
  pruneChallenges: 'DELETE FROM operator_challenges WHERE created_at <= @since',
  addChallenge: `INSERT INTO operator_challenges (challenge, purpose, operator_id, created_at)
    VALUES (@challenge, @purpose, @operator, @now)`,
  takeChallenge: `DELETE FROM operator_challenges WHERE challenge = @challenge
    AND purpose = @purpose AND created_at > @since
    AND (operator_id = @operator OR (operator_id IS NULL AND @operator IS NULL))`,
  addSession: `INSERT INTO operator_sessions (token_hash, operator_id, csrf, started_at, last_used_at)
    VALUES (@hash, @operator, @csrf, @now, @now)`,
  session: `SELECT s.id, s.csrf, s.started_at, s.last_used_at, o.id AS operator_id, o.name, o.role,
      o.removed_at
    FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
    WHERE s.token_hash = @hash`,
  // Sessions past either limit, whoever held them: they could never be used again.
  pruneSessions: `DELETE FROM operator_sessions WHERE started_at <= @started OR last_used_at <= @used`,
  touchSession: 'UPDATE operator_sessions SET last_used_at = @now WHERE id = @id',
  endSession: 'DELETE FROM operator_sessions WHERE id = @id',
  endSessionByToken: 'DELETE FROM operator_sessions WHERE token_hash = @hash',
}));

/** An operator name another active operator has already (names are told apart without case). */
export class NameTaken extends Error {}

/**
 * A new operator, not yet enrolled, and the one-time token of their enrolment link. `by` is the
 * admin who added them, or null from the command line.
 */
export async function addOperator(
  sql: Sql,
  o: { name: string; role: OperatorRole; by: AuditActor | null; now: Date },
): Promise<{ id: number; token: string }> {
  const q = statements(sql.dialect);
  const token = newToken();
  const at = o.now.toISOString();
  try {
    return await sql.transaction(async (tx) => {
      const row = await tx.get<{ id: number | string }>(q.add, {
        name: o.name,
        role: o.role,
        at,
      });
      const id = Number(row?.id);
      await tx.run(q.addEnrolment, {
        hash: hashToken(token),
        operator: id,
        at,
        expires: new Date(o.now.getTime() + ENROL_LINK_MS).toISOString(),
      });
      await recordAudit(tx, {
        operator: o.by,
        action: 'operator added',
        note: `${o.name} (${o.role})`,
        at,
      });
      return { id, token };
    }, 'operators');
  } catch (err) {
    if (isUniqueViolation(err)) throw new NameTaken(o.name);
    throw err;
  }
}

/**
 * Removes an operator: their passkeys, sessions and links end in the same transaction, so a
 * request of theirs already under way is the last. False when there was no such operator.
 */
export async function removeOperator(
  sql: Sql,
  o: { id: number; by: AuditActor | null; now: Date },
): Promise<boolean> {
  const q = statements(sql.dialect);
  const at = o.now.toISOString();
  return sql.transaction(async (tx) => {
    const who = await tx.get<OperatorDbRow>(q.byId, { id: o.id });
    if (who === undefined || (await tx.run(q.remove, { id: o.id, at })) === 0) return false;
    for (const drop of [q.dropSessions, q.dropPasskeys, q.dropEnrolments, q.dropChallenges]) {
      await tx.run(drop, { id: o.id });
    }
    await recordAudit(tx, {
      operator: o.by,
      action: 'operator removed',
      note: `${who.name} (${who.role})`,
      at,
    });
    return true;
  }, 'operators');
}

interface OperatorDbRow {
  id: number | string;
  name: string;
  role: OperatorRole;
}

const operatorOf = (r: OperatorDbRow): Operator => ({
  id: Number(r.id),
  name: r.name,
  role: r.role,
});

export async function operatorByName(sql: SqlRunner, name: string): Promise<Operator | undefined> {
  const row = await sql.get<OperatorDbRow>(statements(sql.dialect).byName, { name });
  return row === undefined ? undefined : operatorOf(row);
}

/** The operators who have not been removed, in the order they were added. */
export async function listOperators(sql: SqlRunner): Promise<OperatorRow[]> {
  const rows = await sql.all<OperatorDbRow & { added_at: string; enrolled_at: string | null }>(
    statements(sql.dialect).active,
  );
  return rows.map((r) => ({
    ...operatorOf(r),
    added: r.added_at,
    enrolled: r.enrolled_at,
  }));
}

/** The operator an enrolment token is for, while it is unused and unexpired. */
export async function enrolmentOperator(
  sql: SqlRunner,
  token: string,
  now: Date,
): Promise<Operator | undefined> {
  const row = await sql.get<OperatorDbRow>(statements(sql.dialect).enrolment, {
    hash: hashToken(token),
    now: now.toISOString(),
  });
  return row === undefined ? undefined : operatorOf(row);
}

/** The credential ids an operator has registered, so an authenticator does not register twice. */
export async function passkeysOf(
  sql: SqlRunner,
  operatorId: number,
): Promise<{ id: string; transports: string[] }[]> {
  const rows = await sql.all<{ credential_id: string; transports: string }>(
    statements(sql.dialect).credentialsOf,
    { id: operatorId },
  );
  return rows.map((r) => ({ id: r.credential_id, transports: transportsOf(r.transports) }));
}

const transportsOf = (text: string): string[] => {
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
};

/** Keeps a challenge given out for a ceremony; challenges older than CHALLENGE_MS go meanwhile. */
export async function keepChallenge(
  sql: SqlRunner,
  c: { challenge: string; purpose: ChallengePurpose; operator: number | null; now: Date },
): Promise<void> {
  const q = statements(sql.dialect);
  const since = new Date(c.now.getTime() - CHALLENGE_MS).toISOString();
  await sql.run(q.pruneChallenges, { since });
  await sql.run(q.addChallenge, {
    challenge: c.challenge,
    purpose: c.purpose,
    operator: c.operator,
    now: c.now.toISOString(),
  });
}

/**
 * Uses up a challenge: true only the first time, within CHALLENGE_MS, for the ceremony (and
 * operator) it was given for; a replayed, expired or unknown one is false.
 */
export async function takeChallenge(
  sql: SqlRunner,
  c: { challenge: string; purpose: ChallengePurpose; operator: number | null; now: Date },
): Promise<boolean> {
  const changed = await sql.run(statements(sql.dialect).takeChallenge, {
    challenge: c.challenge,
    purpose: c.purpose,
    operator: c.operator,
    since: new Date(c.now.getTime() - CHALLENGE_MS).toISOString(),
  });
  return changed > 0;
}

/** A registered passkey and whose it is. */
export interface StoredPasskey {
  id: number;
  credentialId: string;
  /** The COSE public key, base64url. */
  publicKey: string;
  counter: number;
  transports: string[];
  operator: Operator;
}

export async function passkeyByCredential(
  sql: SqlRunner,
  credentialId: string,
): Promise<StoredPasskey | undefined> {
  const row = await sql.get<
    OperatorDbRow & {
      credential_id: string;
      public_key: string;
      counter: number | string;
      transports: string;
      operator_id: number | string;
    }
  >(statements(sql.dialect).passkey, { credential: credentialId });
  if (row === undefined) return undefined;
  return {
    id: Number(row.id),
    credentialId: row.credential_id,
    publicKey: row.public_key,
    counter: Number(row.counter),
    transports: transportsOf(row.transports),
    operator: operatorOf({ id: row.operator_id, name: row.name, role: row.role }),
  };
}

/** A new operator session: the cookie's token and the CSRF token its requests carry. */
export interface NewOperatorSession {
  token: string;
  csrf: string;
}

async function startSession(
  tx: SqlRunner,
  operator: Operator,
  now: Date,
  action: 'enrol' | 'sign-in',
): Promise<NewOperatorSession> {
  const session = { token: newToken(), csrf: newToken() };
  const q = statements(tx.dialect);
  await tx.run(q.pruneSessions, {
    started: new Date(now.getTime() - OPERATOR_SESSION_MS).toISOString(),
    used: new Date(now.getTime() - OPERATOR_IDLE_MS).toISOString(),
  });
  await tx.run(q.addSession, {
    hash: hashToken(session.token),
    operator: operator.id,
    csrf: session.csrf,
    now: now.toISOString(),
  });
  await recordAudit(tx, { operator, action, at: now.toISOString() });
  return session;
}

/**
 * Ends an enrolment: uses the link up, keeps the passkey and starts a session, all at once.
 * Undefined when the link was used (or ran out) in the meantime, and then nothing is kept.
 */
export async function finishEnrolment(
  sql: Sql,
  e: {
    token: string;
    operator: Operator;
    credentialId: string;
    publicKey: string;
    counter: number;
    transports: readonly string[];
    now: Date;
  },
): Promise<NewOperatorSession | undefined> {
  const q = statements(sql.dialect);
  const now = e.now.toISOString();
  return sql.transaction(async (tx) => {
    if ((await tx.run(q.useEnrolment, { hash: hashToken(e.token), now })) === 0) return undefined;
    await tx.run(q.addPasskey, {
      operator: e.operator.id,
      credential: e.credentialId,
      key: e.publicKey,
      counter: e.counter,
      transports: JSON.stringify(e.transports),
      now,
    });
    await tx.run(q.enrolled, { id: e.operator.id, now });
    return startSession(tx, e.operator, e.now, 'enrol');
  }, 'operators');
}

/**
 * Ends a sign-in: moves the passkey's counter on and starts a session. Undefined when another
 * sign-in moved the counter first.
 */
export async function finishSignIn(
  sql: Sql,
  s: { passkey: StoredPasskey; counter: number; now: Date },
): Promise<NewOperatorSession | undefined> {
  const q = statements(sql.dialect);
  return sql.transaction(async (tx) => {
    const moved = await tx.run(q.count, {
      id: s.passkey.id,
      counter: s.counter,
      was: s.passkey.counter,
      now: s.now.toISOString(),
    });
    if (moved === 0) return undefined;
    return startSession(tx, s.passkey.operator, s.now, 'sign-in');
  }, 'operators');
}

/** The live session of a cookie's token. */
export interface LiveOperatorSession {
  id: number;
  operator: Operator;
  csrf: string;
}

/**
 * The session of a cookie's token, its last use moved to `now`; undefined when there is none.
 * One past OPERATOR_SESSION_MS since its start, idle past OPERATOR_IDLE_MS, or of an operator
 * removed since, ends here.
 */
export async function operatorSession(
  sql: SqlRunner,
  token: string | undefined,
  now: Date,
): Promise<LiveOperatorSession | undefined> {
  if (token === undefined || token === '' || token.length > 200) return undefined;
  const q = statements(sql.dialect);
  const row = await sql.get<
    OperatorDbRow & {
      csrf: string;
      started_at: string;
      last_used_at: string;
      operator_id: number | string;
      removed_at: string | null;
    }
  >(q.session, { hash: hashToken(token) });
  if (row === undefined) return undefined;
  const t = now.getTime();
  if (
    row.removed_at !== null ||
    t - Date.parse(row.started_at) >= OPERATOR_SESSION_MS ||
    t - Date.parse(row.last_used_at) >= OPERATOR_IDLE_MS
  ) {
    await sql.run(q.endSession, { id: row.id });
    return undefined;
  }
  await sql.run(q.touchSession, { id: row.id, now: now.toISOString() });
  return {
    id: Number(row.id),
    operator: operatorOf({ id: row.operator_id, name: row.name, role: row.role }),
    csrf: row.csrf,
  };
}

/** Ends a session by its cookie's token, writing the sign-out to the trail. */
export async function endOperatorSession(
  sql: Sql,
  token: string,
  operator: Operator,
  now: Date,
): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(statements(tx.dialect).endSessionByToken, { hash: hashToken(token) });
    await recordAudit(tx, { operator, action: 'sign-out', at: now.toISOString() });
  }, 'operators');
}
