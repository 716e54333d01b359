import { Toolbar } from '../../ui/toolbar';
import type { PasswordController } from './change_password.controller';

const FIELDS = [
  ['oldPassword', 'Old Password', 'current-password'],
  ['newPassword', 'New Password', 'new-password'],
  ['repeatPassword', 'Repeat New Password', 'new-password'],
] as const;

export function ChangePasswordView({ controller: c }: { controller: PasswordController }) {
  return (
    <>
      <Toolbar />
      <div class="screen__body">
        <form
          class="form"
          onSubmit={(event) => {
            event.preventDefault();
            c.changePassword();
          }}
        >
          {FIELDS.map(([field, placeholder, purpose]) => (
            <input
              key={field}
              type="password"
              placeholder={placeholder}
              aria-label={placeholder}
              autocomplete={purpose}
              value={c[field].value}
              onInput={(e) => (c[field].value = e.currentTarget.value)}
            />
          ))}
          <button type="submit" class="button button--wide">
            Change Password
          </button>
        </form>
      </div>
    </>
  );
}
