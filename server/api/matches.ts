/*
 * Registers the POST routes that show a member other members: eight recorded lists built from one
 * table, and the daily picks. Each handler first gets the caller's own id through requireSelf,
 * then reads ids or rows from the database and shapes them with media paths signed for that
 * caller. The clock comes from ctx.now(), so a test can set it.
 */
import { requireSelf, type ApiContext } from './context';
import { connectionIds, type Connection, type Side } from '../db/connections';
import { genderOf } from '../db/members';
import { dailyPicks } from '../db/search';
import { summaryTexts } from '../db/summaries';
import { mediaPaths } from './media-paths';
import { summaryRow, summaryText } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute, type Endpoint } from '../../contract/endpoints';
import { REPLIES, querySchema } from '../../contract/schemas';

// path → recorded table and whether the member is the one who acted (sender) or was acted on.
const LISTS = [
  [E.Winks, 'winks', 'sent'],
  [E.WinksMe, 'winks', 'received'],
  [E.Fetch_Likes, 'likes', 'sent'],
  [E.Fetch_LikesMe, 'likes', 'received'],
  [E.Fetch_Latest_Views, 'profile_views', 'sent'],
  [E.Fetch_Latest_ViewsMe, 'profile_views', 'received'],
  [E.Fetch_MyFavorite, 'favourites', 'sent'],
  [E.Fetch_FavoriteMe, 'favourites', 'received'],
] as const satisfies readonly (readonly [Endpoint, Connection, Side])[];

const DAILY_COUNT = 6;
/**
 * The list routes declare no response schema, and Fastify would not label ready-made text as JSON
 * by itself.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** "I am" codes of members who fit a member and whom that member fits. */
function mutualFits(gender: string): string[] {
  // The pairs are symmetric: '2' gives '4' and '4' gives '2', while '1' and '3' give themselves. A
  // change to one case needs the matching change in its partner. Any other code, such as the
  // unanswered '0', gives all four.
  switch (gender) {
    case '1':
      return ['1'];
    case '2':
      return ['4'];
    case '3':
      return ['3'];
    case '4':
      return ['2'];
    default:
      return ['1', '2', '3', '4'];
  }
}

export function registerMatchRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const summaries = summaryTexts(sql, summaryText);
  for (const [endpoint, table, side] of LISTS) {
    const schema = { querystring: querySchema(endpoint) };
    api.post(apiRoute(endpoint), { schema }, async (request, reply) => {
      const me = requireSelf(request, 'id');
      const ids = await connectionIds(sql, table, side, me, ctx.now());
      const path = await mediaPaths(ctx, me);
      // An id without a member row gets no summary.
      return reply.type(JSON_TYPE).send(await summaries(ids, ctx.now(), path));
    });
  }

  const daily = {
    querystring: querySchema(E.DailyMatches),
    response: { 200: REPLIES.DailyMatches },
  };
  api.post(apiRoute(E.DailyMatches), { schema: daily }, async (request) => {
    const me = requireSelf(request, 'id');
    const today = ctx.now();
    const codes = mutualFits((await genderOf(sql, me)) ?? '0');
    // The day is cut from the UTC time, so 2027-01-10T09:00:00Z gives "2027-01-10" and the text
    // changes at midnight UTC.
    const day = today.toISOString().slice(0, 10);
    const picked = await dailyPicks(sql, me, codes, day, DAILY_COUNT, ctx.now());
    const path = await mediaPaths(ctx, me);
    return picked.map((r) => summaryRow(r, today, path));
  });
}
