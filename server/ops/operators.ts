/*
 * Lets admins list, add and remove operators over three POST routes. All three share one config
 * object whose `opsAdmin` flag asks the gate for an admin, so the handlers make no role check of
 * their own. Adding stores the operator and wraps the returned token in a link; both changes pass
 * on the acting operator and the context's time, and turn refusals into HTTP errors.
 */
import { enrolLink, OPS_BODIES, OPS_PATHS, OPS_REPLIES } from '../../contract/operators';
import type { Api } from '../api/typed';
import { addOperator, listOperators, NameTaken, removeOperator } from '../db/operators';
import { HttpError } from '../http/errors';
import type { OpsContext } from './gate';

export const NAME_EMPTY = 'Give the operator a name.';
export const NOT_YOURSELF = 'You cannot remove yourself: another admin can.';
export const NO_SUCH_OPERATOR = 'There is no such operator.';
export const nameTaken = (name: string) => `An operator is already called ${name}.`;

/** The admins' requests: the operators, adding one (with a link to enrol) and removing one. */
export function registerOperatorRoutes(ops: Api, ctx: OpsContext): void {
  const admin = { opsAdmin: true };

  ops.post(
    OPS_PATHS.operatorList,
    {
      config: admin,
      schema: { body: OPS_BODIES.operatorList, response: { 200: OPS_REPLIES.operatorList } },
    },
    async () => ({ operators: await listOperators(ctx.sql) }),
  );

  ops.post(
    OPS_PATHS.operatorAdd,
    {
      config: admin,
      schema: { body: OPS_BODIES.operatorAdd, response: { 200: OPS_REPLIES.operatorAdd } },
    },
    async (request) => {
      // Trimmed before the check, so a name of spaces alone is refused, and ' Ann ' is stored as
      // 'Ann'.
      const name = request.body.name.trim();
      if (name === '') throw new HttpError(400, NAME_EMPTY);
      try {
        const { id, token } = await addOperator(ctx.sql, {
          name,
          role: request.body.role,
          by: request.operator,
          now: ctx.now(),
        });
        return { id, link: enrolLink(ctx.consoleAddress(), token) };
      } catch (err) {
        // Only a taken name becomes a 409; other failures are rethrown unchanged.
        if (err instanceof NameTaken) throw new HttpError(409, nameTaken(name));
        throw err;
      }
    },
  );

  ops.post(
    OPS_PATHS.operatorRemove,
    {
      config: admin,
      schema: { body: OPS_BODIES.operatorRemove, response: { 200: OPS_REPLIES.operatorRemove } },
    },
    async (request) => {
      const { id } = request.body;
      // Checked before the delete, since an admin's own removal would end the access they are
      // using.
      if (id === request.operator?.id) throw new HttpError(403, NOT_YOURSELF);
      const removed = await removeOperator(ctx.sql, { id, by: request.operator, now: ctx.now() });
      if (!removed) throw new HttpError(404, NO_SUCH_OPERATOR);
      return { done: true as const };
    },
  );
}
