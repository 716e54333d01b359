import { acknowledgeWarning } from '../db/sanctions';
import { HttpError } from '../http/errors';
import { wholeNumber } from './body';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { AckWarningBody, REPLIES } from '../../contract/schemas';

export const ACKNOWLEDGED = E.AckWarning.sentinel;
export const NO_SUCH_WARNING = 'Warning not found.';

/** A warned member has read their warning: it is not shown again. */
export function registerWarningRoutes(api: Api, ctx: ApiContext): void {
  const schema = { body: AckWarningBody, response: { 200: REPLIES.AckWarning } };
  api.post(apiRoute(E.AckWarning), { schema }, async (request) => {
    const id = wholeNumber(request.body.id);
    if (id === undefined || id === 0) throw new HttpError(400, 'id must be a warning number.');
    // Another member's warning answers as a missing one.
    if (!(await acknowledgeWarning(ctx.sql, request.memberId, id, ctx.now()))) {
      throw new HttpError(404, NO_SUCH_WARNING);
    }
    return ACKNOWLEDGED;
  });
}
