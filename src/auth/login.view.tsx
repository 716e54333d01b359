/*
 * Draws the sign-in screen from a controller it is handed and keeps no form state of its own.
 * Typed text goes straight into the controller's signals and is drawn back from them, so the
 * controller holds the name and password exactly as typed. Submitting, the forgotten-password link
 * and the Register button all hand over to controller functions. A second form, for an appeal, is
 * drawn only while controller.appealFor holds a truthy value.
 */
import { useId } from 'preact/hooks';
import { Toolbar } from '../ui/toolbar';
import { SubmitForm } from '../ui/screenForm';
import type { LoginController } from './login.controller';
import { LogoMark } from './logo';
import { APPEAL_MESSAGE_MAX } from '../../contract/safety';
import './brand.css';

/**
 * forgotclick and regclick are passed as bare functions, so they run without the controller as
 * "this" and receive the click event as their argument.
 */
export function LoginView({ controller }: { controller: LoginController }) {
  const id = useId();
  return (
    <>
      <Toolbar />
      <div class="screen__body backdrop">
        <div class="brand brand--small">
          <LogoMark />
        </div>
        <form
          class="form card"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // what the signals hold.
            event.preventDefault();
            // Called without arguments, so it has to read the signals. Nothing in this form checks
            // the fields first: an empty name or password gets this far too.
            controller.loginsumbit();
          }}
        >
          <label class="field">
            <span class="field__label">Username</span>
            <input
              id={`${id}-user`}
              type="text"
              autocomplete="username"
              autocapitalize="none"
              spellcheck={false}
              value={controller.username.value}
              onInput={(e) => (controller.username.value = e.currentTarget.value)}
            />
          </label>
          <label class="field">
            <span class="field__label">Password</span>
            <input
              id={`${id}-pass`}
              type="password"
              autocomplete="current-password"
              value={controller.password.value}
              onInput={(e) => (controller.password.value = e.currentTarget.value)}
            />
          </label>
          <button type="submit" class="button button--wide">
            Login
          </button>
          <button type="button" class="link-button" onClick={controller.forgotclick}>
            Forgot password?
          </button>
        </form>
        {controller.appealFor.value && (
          <SubmitForm class="card" onSubmit={controller.SendAppeal} submit="Send appeal">
            <label class="field">
              <span class="field__label">Why should we look at this decision again?</span>
              <textarea
                rows={5}
                required
                maxLength={APPEAL_MESSAGE_MAX}
                value={controller.appealText.value}
                onInput={(e) => (controller.appealText.value = e.currentTarget.value)}
              />
            </label>
          </SubmitForm>
        )}
        <button
          type="button"
          class="button button--wide button--secondary"
          onClick={controller.regclick}
        >
          Register
        </button>
      </div>
    </>
  );
}
