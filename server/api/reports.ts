import { fileReport } from '../db/reports';
import { createActionKeys } from './actionKeys';
import { firstNameOf } from '../db/members';
import { HttpError } from '../http/errors';
import { limiter, sendTooMany } from '../http/limits';
import { bodyId, bodySelf } from './body';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { isReportCategory, REPORT_CATEGORIES, REPORT_MESSAGE_MAX } from '../../contract/safety';
import { REPLIES, ReportBody } from '../../contract/schemas';

export const REPORT_DONE = E.Report.sentinel;
// Short texts: the client shows its own words for a failure, these reach the log and tests.
export const UNKNOWN_CATEGORY = `Category must be one of: ${REPORT_CATEGORIES.join(', ')}.`;
export const UNKNOWN_MEMBER = 'Member not found.';
export const REPORT_SELF = 'You cannot report yourself.';
export const REPORT_TOO_LONG = `Your report is too long: at most ${REPORT_MESSAGE_MAX} characters.`;

export function registerReportRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const reportsBy = limiter(api, 'report', ctx.limits?.reportsPerMember, (r) => String(r.memberId));
  // A retry of a report whose reply was lost hears "Done" again and files nothing more.
  const keys = createActionKeys(ctx);
  const schema = { body: ReportBody, response: { 200: REPLIES.Report } };
  api.post(apiRoute(E.Report), { schema }, async (request, reply) => {
    const repeat = await keys.repeat(request, reply);
    if (repeat) return repeat;
    const body = request.body;
    const me = bodySelf(request, body, 'Id');
    const other = bodyId(body, 'Receiver');
    if (other === me) throw new HttpError(400, REPORT_SELF);
    if (!isReportCategory(body.Category)) throw new HttpError(400, UNKNOWN_CATEGORY);
    const category = body.Category;
    const words = body.Message ?? '';
    if (typeof words !== 'string') throw new HttpError(400, 'Message must be text.');
    const message = words.trim();
    if ([...message].length > REPORT_MESSAGE_MAX) throw new HttpError(400, REPORT_TOO_LONG);
    // A block either way does not hide the member here: one blocks the very members one reports.
    if ((await firstNameOf(sql, other)) === undefined) throw new HttpError(404, UNKNOWN_MEMBER);
    const wait = await reportsBy.take(request);
    if (wait > 0) return sendTooMany(reply, wait, 'reports');
    const at = ctx.now().toISOString();
    return keys.once(request, reply, async (tx) => {
      const report = { reporter: me, reported: other, category, message, mail: null, at };
      await fileReport(tx, { ...report, source: 'profile' });
      return REPORT_DONE;
    });
  });
}
