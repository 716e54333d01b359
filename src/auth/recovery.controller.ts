import { signal } from '@preact/signals';
import type { AppContext } from '../ui/context';
import { orderFor } from '../service/endpoint';
import { matchesSentinel, replyText, type Outcome } from '../service/request';
import { ENDPOINTS } from '../../contract/endpoints';
import { FILL_FIRST, NOT_SAME } from '../pages/account/change_password.controller';
import { signIn } from './signin';

export const LOGIN_MISSING = 'Please type your user name or e-mail address.';
export const TRY_AGAIN = 'That did not work. Check your connection and try again.';

/** Says what the service answered, or, when it answered nothing to read, to try again. */
export function sayOutcome(ctx: AppContext, outcome: Outcome<unknown>): void {
  ctx.overlay.hide();
  const text = outcome.ok || outcome.body !== undefined ? replyText(outcome.body) : '';
  ctx.alert(text === '' ? TRY_AGAIN : text);
}

/** Asks for a reset mail; the service answers the same whoever the login names. */
export function createForgotController(ctx: AppContext) {
  const login = signal('');
  function sendLink() {
    const value = login.value.trim();
    if (value === '') return ctx.alert(LOGIN_MISSING);
    ctx.overlay.show();
    void ctx
      .send(orderFor('forgotpassword', {}, { json: { login: value } }))
      .then((outcome) => sayOutcome(ctx, outcome));
  }
  return { login, sendLink };
}

/** Sets the new password with the mail's token, then signs in with it. */
export function createResetController(ctx: AppContext) {
  const link = ctx.session.resetLink;
  const password = signal('');
  const repeat = signal('');
  function setPassword() {
    const [next, again] = [password.value.trim(), repeat.value.trim()];
    if (next === '' || again === '') return ctx.alert(FILL_FIRST);
    if (next !== again) return ctx.alert(NOT_SAME);
    ctx.overlay.show();
    void ctx
      .send(orderFor('resetpassword', {}, { json: { token: link?.token ?? '', password: next } }))
      .then((outcome) => {
        if (!outcome.ok || !matchesSentinel(outcome.body, ENDPOINTS.resetpassword.sentinel)) {
          return sayOutcome(ctx, outcome);
        }
        // Remembered as a typed sign-in is, so the next start signs in with the new password.
        signIn(ctx, link?.login ?? '', next, true);
      });
  }
  return { password, repeat, setPassword };
}

export type ForgotController = ReturnType<typeof createForgotController>;
export type ResetController = ReturnType<typeof createResetController>;
