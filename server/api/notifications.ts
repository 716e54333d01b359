import { HttpError } from '../http/errors';
import { requireId, requireSelf, type ApiContext } from './context';
import { mediaPath } from './media-paths';
import { notBlocked, pairBlocked } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, NotificationRow, querySchema } from '../../contract/schemas';

interface RowSource {
  id: number;
  first_name: string;
  created_at: string;
  picture_file: string | null;
}

/** A member blocked either way is left out while the block lasts, as in every list. */
function list(deleted: boolean): string {
  return `SELECT n.id, m.first_name, n.created_at, m.picture_file
    FROM notifications n JOIN members m ON m.id = n.actor_id
    WHERE n.member_id = @me AND n.deleted_at IS ${deleted ? 'NOT NULL' : 'NULL'}
      AND ${notBlocked('n.actor_id')}
    ORDER BY n.created_at DESC, n.id DESC`;
}

export function registerNotificationRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const live = list(false);
  const bin = list(true);
  const detail = `SELECT n.member_id, n.about, n.created_at, m.first_name,
       CASE WHEN ${pairBlocked('n.member_id', 'n.actor_id')} THEN 1 ELSE 0 END AS blocked
     FROM notifications n JOIN members m ON m.id = n.actor_id WHERE n.id = ?`;
  type Detail = {
    member_id: number;
    about: string;
    created_at: string;
    first_name: string;
    blocked: number;
  };
  const toRow = (r: RowSource): NotificationRow => ({
    id: r.id,
    first_Name: r.first_name,
    sDate: r.created_at,
    img_Url: mediaPath(r.picture_file),
  });

  const rows = { response: { 200: REPLIES.Notifications } };
  api.post(
    apiRoute(E.Notifications),
    { schema: { ...rows, querystring: querySchema(E.Notifications) } },
    async (request) =>
      (await sql.all<RowSource>(live, { me: requireSelf(request, 'id') })).map(toRow),
  );
  api.post(
    apiRoute(E.NotifDeleteList),
    { schema: { ...rows, querystring: querySchema(E.NotifDeleteList) } },
    async (request) =>
      (await sql.all<RowSource>(bin, { me: requireSelf(request, 'id') })).map(toRow),
  );
  const one = {
    querystring: querySchema(E.NotificationsByID),
    response: { 200: REPLIES.NotificationsByID },
  };
  api.post(apiRoute(E.NotificationsByID), { schema: one }, async (request) => {
    const row = await sql.get<Detail>(detail, [requireId(request, 'id')]);
    // Another member's notification is answered as a missing one, and so is one from a member
    // blocked either way.
    if (row === undefined || row.member_id !== request.memberId || row.blocked === 1) {
      throw new HttpError(404, 'Not Found');
    }
    return { first_Name: row.first_name, a: { about: row.about, sDate: row.created_at } };
  });
}
