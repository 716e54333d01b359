import { Screen, SubmitForm } from '../../ui/screenForm';
import type { PasswordController } from './change_password.controller';

const FIELDS = [
  ['oldPassword', 'Old Password', 'current-password'],
  ['newPassword', 'New Password', 'new-password'],
  ['repeatPassword', 'Repeat New Password', 'new-password'],
] as const;

export function ChangePasswordView({ controller: c }: { controller: PasswordController }) {
  return (
    <Screen>
      <SubmitForm onSubmit={c.changePassword} submit="Change Password">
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
      </SubmitForm>
    </Screen>
  );
}
