/*
 * Registers the console's POST routes, each taking its body and reply schema from the shared
 * contract tables. A handler runs inside `answering`, which is given the reply and the work to do.
 * Reads call `operatorOf` first, then query through `ctx.sql`, and the two writes hand the whole
 * request to `act` and `decide`.
 */
import {
  MODERATION_BODIES as B,
  MODERATION_PATHS as P,
  MODERATION_REPLIES as R,
} from '../../contract/moderation';
import { auditEntries } from '../db/audit';
import type { ApiContext } from '../api/context';
import type { Api } from '../api/typed';
import { HttpError } from '../http/errors';
import { memberFile, queue, reportDetail, searchMembers } from '../db/console';
import { act, decide, MEMBER_NOT_FOUND, REPORT_NOT_FOUND } from './act';
import { answering, operatorOf } from './replies';

/**
 * One key picks both the body and the 200 reply, so a route cannot pair one request's body with
 * another's answer.
 */
const schema = <K extends keyof typeof B>(k: K) => ({ body: B[k], response: { 200: R[k] } });

/**
 * The console's reads and acts on reports, members and appeals; mounted below the operators'
 * gate, which sets `request.operator` and refuses everything else.
 */
export function registerModerationRoutes(ops: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  ops.post(P.queue, { schema: schema('queue') }, async (request, reply) =>
    answering(reply, async () => {
      operatorOf(request);
      return { items: await queue(sql, request.body), now: ctx.now().toISOString() };
    }),
  );
  ops.post(P.report, { schema: schema('report') }, async (request, reply) =>
    answering(reply, async () => {
      operatorOf(request);
      const detail = await reportDetail(sql, request.body.id, ctx.now());
      // The query yields undefined for an id it cannot find, and that becomes a 404.
      if (detail === undefined) throw new HttpError(404, REPORT_NOT_FOUND);
      return detail;
    }),
  );
  ops.post(P.memberSearch, { schema: schema('memberSearch') }, async (request, reply) =>
    answering(reply, async () => {
      operatorOf(request);
      return { members: await searchMembers(sql, request.body.term) };
    }),
  );
  ops.post(P.member, { schema: schema('member') }, async (request, reply) =>
    answering(reply, async () => {
      operatorOf(request);
      const file = await memberFile(sql, request.body.id, ctx.now());
      // Here absence is a standing, not undefined: a file still comes back for a member who is
      // gone, so it must be checked before it is returned.
      if (file.standing === 'gone') throw new HttpError(404, MEMBER_NOT_FOUND);
      return file;
    }),
  );
  ops.post(P.act, { schema: schema('act') }, async (request, reply) =>
    answering(reply, async () => {
      await act(ctx, request, request.body);
      return { done: true as const };
    }),
  );
  ops.post(P.decide, { schema: schema('decide') }, async (request, reply) =>
    answering(reply, async () => {
      await decide(ctx, request, request.body);
      return { done: true as const };
    }),
  );
  ops.post(P.audit, { schema: schema('audit') }, async (request, reply) =>
    answering(reply, async () => {
      operatorOf(request);
      return { entries: await auditEntries(sql, request.body) };
    }),
  );
}
