import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import { requireId, requireSelf, type ApiContext } from './context';
import { mediaPath } from './media-paths';

interface RowSource {
  id: number;
  first_name: string;
  created_at: string;
  picture_file: string | null;
}

function list(deleted: boolean): string {
  return `SELECT n.id, m.first_name, n.created_at, m.picture_file
    FROM notifications n JOIN members m ON m.id = n.actor_id
    WHERE n.member_id = ? AND n.deleted_at IS ${deleted ? 'NOT NULL' : 'NULL'}
    ORDER BY n.created_at DESC, n.id DESC`;
}

export function registerNotificationRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const live = ctx.db.prepare(list(false));
  const bin = ctx.db.prepare(list(true));
  const detail = ctx.db.prepare(
    `SELECT n.member_id, n.about, n.created_at, m.first_name
     FROM notifications n JOIN members m ON m.id = n.actor_id WHERE n.id = ?`,
  );
  const toRow = (r: RowSource) => ({
    id: r.id,
    first_Name: r.first_name,
    sDate: r.created_at,
    img_Url: mediaPath(r.picture_file),
  });

  api.post('/Mail/Notifications', async (request) =>
    (live.all(requireSelf(request)) as RowSource[]).map(toRow),
  );
  api.post('/Mail/NotifDeleteList', async (request) =>
    (bin.all(requireSelf(request)) as RowSource[]).map(toRow),
  );
  api.post('/Mail/NotificationsByID', async (request) => {
    const row = detail.get(requireId(request, 'id')) as
      { member_id: number; about: string; created_at: string; first_name: string } | undefined;
    if (row === undefined) throw new HttpError(404, 'Not Found');
    if (row.member_id !== request.memberId) throw new HttpError(403, 'Forbidden');
    return { first_Name: row.first_name, a: { about: row.about, sDate: row.created_at } };
  });
}
