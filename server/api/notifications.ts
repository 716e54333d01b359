/*
 * Serves a member's notifications: the current list, the binned list and a single one by id. The
 * two lists share one reader and differ only in the flag they pass to the query. Opening a single
 * notification also marks it read, and a live message goes out when that call reports true.
 */
import { markNotificationRead } from '../db/live';
import {
  notificationById,
  notificationsOf,
  type NotificationRow as StoredNotification,
} from '../db/notifications';
import { HttpError } from '../http/errors';
import { requireId, requireSelf, type ApiContext } from './context';
import { mediaPaths, type MediaPath } from './media-paths';
import { readableDateTime } from '../rules/dates';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, NotificationRow, querySchema } from '../../contract/schemas';

export function registerNotificationRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  // Both lists show the date exactly as it comes, so it comes readable; the detail formats its own.
  const toRow =
    (path: MediaPath) =>
    (r: StoredNotification): NotificationRow => ({
      id: r.id,
      first_Name: r.first_name,
      sDate: readableDateTime(r.created_at),
      img_Url: path(r.thumb_file),
    });
  // The signer is made once per list and toRow closes over it, so the rows of one reply share it.
  // With binned false this is the normal list, with true the deleted one.
  const listOf = async (me: number, binned: boolean) => {
    const rows = await notificationsOf(sql, me, binned, ctx.now());
    return rows.map(toRow(await mediaPaths(ctx, me)));
  };

  const rows = { response: { 200: REPLIES.Notifications } };
  api.post(
    apiRoute(E.Notifications),
    { schema: { ...rows, querystring: querySchema(E.Notifications) } },
    async (request) => listOf(requireSelf(request, 'id'), false),
  );
  api.post(
    apiRoute(E.NotifDeleteList),
    { schema: { ...rows, querystring: querySchema(E.NotifDeleteList) } },
    async (request) => listOf(requireSelf(request, 'id'), true),
  );
  const one = {
    querystring: querySchema(E.NotificationsByID),
    response: { 200: REPLIES.NotificationsByID },
  };
  api.post(apiRoute(E.NotificationsByID), { schema: one }, async (request) => {
    // Looked up by id alone, without the owner, so the row must pass the ownership test below
    // before anything from it is used or changed.
    const row = await notificationById(sql, requireId(request, 'id'), ctx.now());
    // Another member's notification is answered as a missing one, and so is one from a member
    // blocked either way.
    if (row === undefined || row.member_id !== request.memberId || row.blocked === 1) {
      throw new HttpError(404, 'Not Found');
    }
    const id = requireId(request, 'id');
    // Runs only after the 404 check, so nobody can mark another member's notification as read. The
    // message goes to the reader's own clients, with kind 'counts' and no actor.
    if (await markNotificationRead(sql, request.memberId, id, ctx.now())) {
      ctx.live.tell({ member: request.memberId, kind: 'counts' });
    }
    return { first_Name: row.first_name, a: { about: row.about, sDate: row.created_at } };
  });
}
