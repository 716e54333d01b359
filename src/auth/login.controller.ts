import { signal } from '@preact/signals';
import type { AppContext } from '../ui/context';
import { sendConfirmed } from '../ui/confirmed';
import { orderFor } from '../service/endpoint';
import { LPASSWORD, LUSERNAME, signIn } from './signin';

export const FILL_ALL = 'Please fill all the fields';
export const FILL_OUT_ALL = 'Please fill out all the fields';
export const APPEAL_SENT = 'Your appeal was sent. We will write to you with the answer.';

export function createLoginController(ctx: AppContext) {
  const username = signal('');
  const password = signal('');
  /** The refused sign-in a member under a sanction may appeal from, and what they write. */
  const appealFor = signal<{ login: string; password: string } | undefined>(undefined);
  const appealText = signal('');
  const sanctioned = (login: string, pass: string) => () => {
    appealFor.value = { login, password: pass };
  };

  function SendAppeal() {
    const refused = appealFor.value;
    if (refused === undefined) return;
    const json = { ...refused, Message: appealText.value };
    sendConfirmed(ctx, orderFor('appeal', {}, { json }), 'Done', () => {
      appealFor.value = undefined;
      ctx.alert(APPEAL_SENT);
    });
  }

  /** Typed sign-in: trimmed values, remembered on success. */
  function loginsumbit() {
    ctx.overlay.show();
    const name = username.value.trim();
    const pass = password.value.trim();
    if (name === '' || pass === '') {
      ctx.overlay.hide();
      ctx.alert(FILL_ALL);
      return;
    }
    signIn(ctx, name, pass, true, undefined, sanctioned(name, pass));
  }

  /** Automatic sign-in from the remembered credentials, used exactly as stored. */
  async function autoSignIn() {
    let name: string | undefined;
    let pass: string | undefined;
    try {
      [name, pass] = await Promise.all([ctx.store.get(LUSERNAME), ctx.store.get(LPASSWORD)]);
    } catch {
      ctx.log.error('could not read the remembered sign-in');
      return;
    }
    if (name !== undefined) username.value = name;
    if (pass !== undefined) password.value = pass;
    if (name === undefined || pass === undefined) return;
    ctx.overlay.show();
    if (name === '' || pass === '') {
      ctx.overlay.hide();
      ctx.alert(FILL_OUT_ALL);
      return;
    }
    signIn(ctx, name, pass, false, undefined, sanctioned(name, pass));
  }

  void autoSignIn();

  return {
    username,
    password,
    loginsumbit,
    appealFor,
    appealText,
    SendAppeal,
    regclick: () => ctx.navi.push('auth/register'),
    forgotclick: () => ctx.navi.push('auth/forgot'),
  };
}

export type LoginController = ReturnType<typeof createLoginController>;
