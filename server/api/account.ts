import { hashPassword, verifyPassword } from '../db/passwords';
import { HttpError } from '../http/errors';
import { bodySelf, type Body, type Field } from './body';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { PasswordBody } from '../../contract/schemas';
import { sendText } from '../http/text';

export const CHANGED = E.MyAccount.sentinel;
export const WRONG_OLD_PASSWORD = 'Your old password is not correct.';
export const BAD_NEW_PASSWORD = 'The new password must be 6 to 200 characters long.';

function passwordText<B extends Body>(body: B, key: Field<B>): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be text.`);
  return value;
}

export function registerAccountRoutes(api: Api, ctx: ApiContext): void {
  const hashOf = ctx.db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM members WHERE id = ?',
  );
  // Only over the hash that was checked, so a change in between is not overwritten.
  const store = ctx.db.prepare(
    'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );

  // Refusals are 200 texts: the client tells success only by "Done".
  const schema = { body: PasswordBody };
  api.post(apiRoute(E.MyAccount), { schema }, async (request, reply) => {
    const body = request.body;
    const me = bodySelf(request, body, 'Sr_No');
    const old = passwordText(body, 'Password');
    const next = passwordText(body, 'Usertype');
    const row = hashOf.get(me);
    if (row === undefined || !(await verifyPassword(old, row.password_hash))) {
      return sendText(reply, WRONG_OLD_PASSWORD);
    }
    const length = [...next].length;
    if (length < 6 || length > 200) return sendText(reply, BAD_NEW_PASSWORD);
    const stored = store.run(await hashPassword(next, ctx.passwordCost), me, row.password_hash);
    return sendText(reply, stored.changes === 1 ? CHANGED : WRONG_OLD_PASSWORD);
  });
}
