// Recovery by e-mail: the fixed texts of its two requests, and the links into the app that the
// stack's mails hold. A link carries its values in the fragment, which the browser never sends,
// so a reset token reaches no server and no log on its way to the app.

/** The reply to every forgotten-password request, whether the login names a member or not. */
export const FORGOT_REPLY = 'If the address belongs to a member, a message is on its way.';

/** The reply to a reset whose token is unknown, expired or already used. */
export const RESET_REFUSED = 'This reset link has expired or was already used. Ask for a new one.';

/** The fragment of the link that opens the app on its forgotten-password screen. */
export const FORGOT_FRAGMENT = 'forgot';

/** What a reset link hands the app: the token, and the e-mail address to sign in with after. */
export interface ResetLink {
  token: string;
  login: string;
}

/** The reset link: `<app>/#token=…&login=…`, `app` being the app's address without a slash. */
export function resetLink(app: string, link: ResetLink): string {
  const fragment = new URLSearchParams({ token: link.token, login: link.login });
  return `${app}/#${fragment.toString()}`;
}

/** The link that asks for a new reset: `<app>/#forgot`. */
export function forgotLink(app: string): string {
  return `${app}/#${FORGOT_FRAGMENT}`;
}

/** The token and login of a reset link's fragment (with or without its "#"), or undefined. */
export function readResetLink(fragment: string): ResetLink | undefined {
  const values = new URLSearchParams(fragment.replace(/^#/, ''));
  const token = values.get('token');
  const login = values.get('login');
  return token === null || token === '' || login === null ? undefined : { token, login };
}
