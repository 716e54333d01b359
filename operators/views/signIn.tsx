/*
 * Draws the sign-in and enrolment screens, each a single button that hands the passkey work to the
 * controller. Both show `c.notice` as the page's error, so a refusal appears on the same screen
 * and the button is still there for another try.
 */
import type { Console } from '../controller';
import { Page } from './page';

export function SignInView({ c }: { c: Console }) {
  return (
    <Page title="Sign in" error={c.notice.value}>
      <p>
        Operators sign in with the passkey they registered on this device or their security key.
      </p>
      <button type="button" class="primary" onClick={() => void c.signIn()}>
        Sign in with a passkey
      </button>
    </Page>
  );
}

export function EnrolView({ c, token }: { c: Console; token: string }) {
  return (
    <Page title="Enrol as an operator" error={c.notice.value}>
      <p>
        Register a passkey for this console: your device or security key asks you to confirm. You
        are signed in once it is registered, and sign in with it from then on.
      </p>
      <button type="button" class="primary" onClick={() => void c.enrol(token)}>
        Register a passkey
      </button>
    </Page>
  );
}
