import { useId } from 'preact/hooks';
import { Toolbar } from '../ui/toolbar';
import type { LoginController } from './login.controller';
import { LogoMark } from './logo';
import './brand.css';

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
            event.preventDefault();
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
