import type { NotificationKind, SERVICE_KIND } from '../rules/notifications';
import { SAFETY_TEAM } from '../../contract/safety';
import { hiddenAt, notBlocked, pairBlocked } from './blocks';
import { forDialect, type SqlRunner } from './engine/sql';

// A notification of the service itself has no member who caused it: it is signed by the team.
const SENDER = `COALESCE(m.first_name, '${SAFETY_TEAM}') AS first_name`;

/**
 * A member blocked either way, or hidden by a sanction, is left out while it lasts, as in every
 * list; the service's own notifications always show.
 */
function listOf(binned: boolean): string {
  return `SELECT n.id, ${SENDER}, n.created_at, m.thumb_file
    FROM notifications n LEFT JOIN members m ON m.id = n.actor_id
    WHERE n.member_id = @me AND n.deleted_at IS ${binned ? 'NOT NULL' : 'NULL'}
      AND (n.actor_id IS NULL OR ${notBlocked('n.actor_id')})
    ORDER BY n.created_at DESC, n.id DESC`;
}

const BLOCKED = (member: string, actor: string) =>
  `CASE WHEN ${actor} IS NOT NULL AND (${pairBlocked(member, actor)} OR ${hiddenAt(actor)})
    THEN 1 ELSE 0 END AS blocked`;

export const statements = forDialect(() => ({
  live: listOf(false),
  bin: listOf(true),
  detail: `SELECT n.member_id, n.about, n.created_at, ${SENDER},
       ${BLOCKED('n.member_id', 'n.actor_id')}
     FROM notifications n LEFT JOIN members m ON m.id = n.actor_id WHERE n.id = @id`,
  owner: `SELECT member_id, ${BLOCKED('member_id', 'actor_id')} FROM notifications WHERE id = @id`,
  // COALESCE keeps the first deletion time, so a repeated delete changes nothing.
  toBin: 'UPDATE notifications SET deleted_at = COALESCE(deleted_at, @at) WHERE id = @id',
  add: `INSERT INTO notifications (member_id, actor_id, kind, about, created_at, deleted_at)
     VALUES (@member, @actor, @kind, @about, @at, @deletedAt)`,
}));

export interface NotificationRow {
  id: number;
  first_name: string;
  created_at: string;
  thumb_file: string | null;
}

/** `me`'s notifications, live or in the bin, newest first. */
export function notificationsOf(
  db: SqlRunner,
  me: number,
  binned: boolean,
  now: Date,
): Promise<NotificationRow[]> {
  const q = statements(db.dialect);
  return db.all<NotificationRow>(binned ? q.bin : q.live, { me, now: now.toISOString() });
}

export interface NotificationDetail {
  member_id: number;
  about: string;
  created_at: string;
  first_name: string;
  blocked: number;
}

export function notificationById(
  db: SqlRunner,
  id: number,
  now: Date,
): Promise<NotificationDetail | undefined> {
  return db.get<NotificationDetail>(statements(db.dialect).detail, { id, now: now.toISOString() });
}

export function notificationOwner(
  db: SqlRunner,
  id: number,
  now: Date,
): Promise<{ member_id: number; blocked: number } | undefined> {
  return db.get(statements(db.dialect).owner, { id, now: now.toISOString() });
}

/** Moves a notification to its member's bin; the first time it went there is kept. */
export async function binNotification(db: SqlRunner, id: number, at: string): Promise<void> {
  await db.run(statements(db.dialect).toBin, { id, at });
}

export interface NewNotification {
  /** Whose notification it is. */
  member: number;
  /** Who caused it; null for the service itself. */
  actor: number | null;
  kind: NotificationKind | typeof SERVICE_KIND;
  about: string;
  at: string;
  /** In the bin since then (the demo world's); live unless given. */
  deletedAt?: string | null;
}

export async function addNotification(db: SqlRunner, n: NewNotification): Promise<void> {
  await db.run(statements(db.dialect).add, {
    member: n.member,
    actor: n.actor,
    kind: n.kind,
    about: n.about,
    at: n.at,
    deletedAt: n.deletedAt ?? null,
  });
}
