import { requireSelf, type ApiContext } from './context';
import { PLACE_JOINS, SUMMARY_COLUMNS, notBlocked, summaryRow, type SummarySource } from './rows';
import { summaryTexts } from './summaries';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute, type Endpoint } from '../../contract/endpoints';
import { REPLIES, querySchema } from '../../contract/schemas';

type Table = 'likes' | 'winks' | 'favourites' | 'profile_views';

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
] as const satisfies readonly (readonly [Endpoint, Table, 'sent' | 'received'])[];

const DAILY_COUNT = 6;
const JSON_TYPE = 'application/json; charset=utf-8';

/** FNV-1a: a stable pseudo-random number, so the daily pick changes by day and not by request. */
function dayKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** "I am" codes of members who fit a member and whom that member fits. */
function mutualFits(gender: string): string[] {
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
  const summaries = summaryTexts(sql);
  for (const [endpoint, table, side] of LISTS) {
    const self = side === 'sent' ? 'sender_id' : 'receiver_id';
    const other = side === 'sent' ? 'receiver_id' : 'sender_id';
    // One JSON text rather than a row per id, which costs a list a quarter of its throughput.
    // An id without a member row gets no summary.
    const list = sql.dialect.jsonIds(
      `SELECT x.${other} AS id FROM ${table} x
       WHERE x.${self} = @me AND ${notBlocked(`x.${other}`)}
       ORDER BY x.created_at DESC, x.id DESC`,
    );
    const schema = { querystring: querySchema(endpoint) };
    api.post(apiRoute(endpoint), { schema }, async (request, reply) => {
      const me = requireSelf(request, 'id');
      const ids = JSON.parse(
        (await sql.get<{ ids: string }>(list, { me }))?.ids ?? '[]',
      ) as number[];
      return reply.type(JSON_TYPE).send(await summaries(ids, ctx.now()));
    });
  }

  const gender = 'SELECT gender FROM members WHERE id = ?';
  const top = 'SELECT MAX(id) AS top FROM members';
  // The first fitting member from an id on, by the primary key: a few rows read, not all.
  const next = `SELECT m.id FROM members m
     WHERE m.id >= @from AND m.id <> @me AND m.gender IN ${sql.dialect.textsIn('@codes')}
       AND m.id NOT IN ${sql.dialect.idsIn('@picked')} AND ${notBlocked('m.id')}
     ORDER BY m.id LIMIT 1`;
  const pickedRows = `SELECT ${SUMMARY_COLUMNS} FROM members m ${PLACE_JOINS}
     WHERE m.id IN ${sql.dialect.idsIn('@ids')}`;
  const daily = {
    querystring: querySchema(E.DailyMatches),
    response: { 200: REPLIES.DailyMatches },
  };
  api.post(apiRoute(E.DailyMatches), { schema: daily }, async (request) => {
    const me = requireSelf(request, 'id');
    const today = ctx.now();
    const own = await sql.get<{ gender: string }>(gender, [me]);
    const codes = JSON.stringify(mutualFits(own?.gender ?? '0'));
    const span = ((await sql.get<{ top: number | null }>(top))?.top ?? 0) + 1;
    const day = today.toISOString().slice(0, 10);
    // Each pick starts at an id the day and the member choose and takes the first fitting
    // member from there on (round to the start past the last): the same six all day, other
    // ones the next, and never a scan of every candidate.
    const picked: number[] = [];
    for (let k = 0; k < DAILY_COUNT; k++) {
      const from = dayKey(`${day}:${me}:${k}`) % span;
      const params = { me, codes, picked: JSON.stringify(picked) };
      const found =
        (await sql.get<{ id: number }>(next, { ...params, from })) ??
        (from > 0 ? await sql.get<{ id: number }>(next, { ...params, from: 0 }) : undefined);
      if (found === undefined) break;
      picked.push(found.id);
    }
    if (picked.length === 0) return [];
    const rows = await sql.all<SummarySource>(pickedRows, { ids: JSON.stringify(picked) });
    const byId = new Map(rows.map((r) => [r.id, r]));
    return picked.flatMap((id) => {
      const r = byId.get(id);
      return r === undefined ? [] : [summaryRow(r, today)];
    });
  });
}
