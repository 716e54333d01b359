import type { NotificationKind } from '../rules/notifications';
import { notBlocked, pairBlocked } from './blocks';
import { forDialect, type SqlRunner } from './engine/sql';

/** A member blocked either way is left out while the block lasts, as in every list. */
function listOf(binned: boolean): string {
  return `SELECT n.id, m.first_name, n.created_at, m.thumb_file
    FROM notifications n JOIN members m ON m.id = n.actor_id
    WHERE n.member_id = @me AND n.deleted_at IS ${binned ? 'NOT NULL' : 'NULL'}
      AND ${notBlocked('n.actor_id')}
    ORDER BY n.created_at DESC, n.id DESC`;
}

export const statements = forDialect(() => ({
  live: listOf(false),
  bin: listOf(true),
  detail: `SELECT n.member_id, n.about, n.created_at, m.first_name,
       CASE WHEN ${pairBlocked('n.member_id', 'n.actor_id')} THEN 1 ELSE 0 END AS blocked
     FROM notifications n JOIN members m ON m.id = n.actor_id WHERE n.id = @id`,
  owner: `SELECT member_id,
       CASE WHEN ${pairBlocked('member_id', 'actor_id')} THEN 1 ELSE 0 END AS blocked
     FROM notifications WHERE id = @id`,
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
): Promise<NotificationRow[]> {
  const q = statements(db.dialect);
  return db.all<NotificationRow>(binned ? q.bin : q.live, { me });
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
): Promise<NotificationDetail | undefined> {
  return db.get<NotificationDetail>(statements(db.dialect).detail, { id });
}

export function notificationOwner(
  db: SqlRunner,
  id: number,
): Promise<{ member_id: number; blocked: number } | undefined> {
  return db.get(statements(db.dialect).owner, { id });
}

/** Moves a notification to its member's bin; the first time it went there is kept. */
export async function binNotification(db: SqlRunner, id: number, at: string): Promise<void> {
  await db.run(statements(db.dialect).toBin, { id, at });
}

export interface NewNotification {
  /** Whose notification it is. */
  member: number;
  /** Who caused it. */
  actor: number;
  kind: NotificationKind;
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
