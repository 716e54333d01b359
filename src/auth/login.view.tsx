import { useId } from 'preact/hooks';
import { AuthForm } from './authForm';
import type { LoginController } from './login.controller';

export function LoginView({ controller }: { controller: LoginController }) {
  const id = useId();
  return (
    <AuthForm
      onSubmit={controller.loginsumbit}
      submit="Login"
      other="Register"
      onOther={controller.regclick}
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
    </AuthForm>
  );
}
