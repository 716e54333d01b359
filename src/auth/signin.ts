import type { AppContext } from '../ui/context';
import type { Session } from '../service/session';
import { resolveMediaUrl } from '../service/request';
import { orderFor } from '../service/endpoint';
import type { LoginReply, ReplyOf } from '../../contract/schemas';
import { isRecord, recordOf, type Received, type Unchecked } from '../service/records';

export const INVALID_LOGIN = 'Invalid username or password !';
export const LUSERNAME = 'lusername';
export const LPASSWORD = 'lpassword';

type LoginRecord = Received<LoginReply>;

/**
 * The member of an accepted sign-in: an object whose sr_No is anything but 0 (or a text that
 * reads as 0); nothing for a refusal.
 */
export function acceptedSignIn(reply: Unchecked<ReplyOf<'userlogin'>>): LoginRecord | undefined {
  const member = recordOf(reply);
  if (!isRecord(reply)) return undefined;
  const srNo = member.sr_No;
  if (srNo === 0 || (typeof srNo === 'string' && Number(srNo) === 0)) return undefined;
  return member;
}

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Writes the six member fields from an accepted reply; a missing field empties its slot. */
export function applySignIn(session: Session, wurl: string, reply: LoginRecord): void {
  const srNo = reply.sr_No;
  session.userid = typeof srNo === 'number' || typeof srNo === 'string' ? srNo : null;
  session.fullname = text(reply.first_Name);
  session.planStatus = text(reply.planStatus);
  session.tocken = text(reply.status);
  session.userpic = resolveMediaUrl(wurl, reply.thumb_Url) ?? null;
  session.uemail = text(reply.email_Id);
}

/** Shows a warning of the safety team once; the OK acknowledges it, so it is not shown again. */
function showWarning(ctx: AppContext, warning: unknown): void {
  const { id, text } = recordOf(warning as Unchecked<{ id: number; text: string }>);
  if (id === undefined || typeof text !== 'string') return;
  ctx.alert(text, () => void ctx.send(orderFor('AckWarning', {}, { json: { id } })));
}

/**
 * Sends the sign-in; the caller has shown the overlay and checked that neither value is empty.
 * `onRefused` replaces the usual alert when a refusal means something else to the caller.
 * A member under a suspension or ban hears the service's words (403), and `onSanctioned` runs.
 */
export function signIn(
  ctx: AppContext,
  name: string,
  password: string,
  remember: boolean,
  onRefused?: () => void,
  onSanctioned?: () => void,
): void {
  const device = ctx.platform.deviceToken;
  const order = orderFor('userlogin', { id: name, id2: password });
  const known = device.get();
  if (known !== undefined) order.deviceToken = known;
  void ctx.send(order).then((outcome) => {
    const member = outcome.ok ? acceptedSignIn(outcome.body) : undefined;
    if (member) {
      applySignIn(ctx.session, ctx.settings.wurl, member);
      const { deviceToken } = member;
      if (typeof deviceToken === 'string' && deviceToken !== '') device.set(deviceToken);
      if (remember) {
        Promise.all([ctx.store.set(LUSERNAME, name), ctx.store.set(LPASSWORD, password)]).catch(
          () => ctx.log.error('could not remember the sign-in'),
        );
      }
      // The cover stays until the home screen exists: while its code is still coming, the
      // form must not take a second sign-in.
      ctx.navi.push('pages/home', () => {
        ctx.overlay.hide();
        showWarning(ctx, member.warning);
      });
      return;
    }
    if (!outcome.ok && outcome.status === 403 && typeof outcome.body === 'string') {
      ctx.overlay.hide();
      ctx.alert(outcome.body);
      onSanctioned?.();
      return;
    }
    if (onRefused) {
      onRefused();
      return;
    }
    ctx.overlay.hide();
    ctx.alert(INVALID_LOGIN);
  });
}
