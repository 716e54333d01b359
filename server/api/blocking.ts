import type { FastifyInstance } from 'fastify';
import { queryText, requireSelf, type ApiContext } from './context';
import { mediaPath } from './media-paths';

const SUGGESTIONS = 20;
const MAX_TERM = 100;

/** The term as LIKE data: its own %, _ and \ match only themselves. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

export function registerBlockingRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const suggestions = ctx.db.prepare(
    `SELECT DISTINCT m.first_name FROM members m
     WHERE m.id <> @me AND m.first_name LIKE @pattern ESCAPE '\\'
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = m.id)
     ORDER BY m.first_name LIMIT ${SUGGESTIONS}`,
  );
  const blocked = ctx.db.prepare(
    `SELECT b.id, m.first_name, m.thumb_file FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  );

  api.post('/AccountSetting/BlockingUserList', async (request) => {
    const me = requireSelf(request, 'userid');
    const term = (queryText(request, 'term') ?? '').trim().slice(0, MAX_TERM);
    if (term === '') return [];
    const rows = suggestions.all({ me, pattern: likeContains(term) }) as { first_name: string }[];
    return rows.map((r) => r.first_name);
  });

  api.post('/AccountSetting/BlockList', async (request) =>
    (
      blocked.all(requireSelf(request, 'userid')) as {
        id: number;
        first_name: string;
        thumb_file: string | null;
      }[]
    ).map((r) => ({ id: r.id, first_Name: r.first_name, thumb_Url: mediaPath(r.thumb_file) })),
  );
}
