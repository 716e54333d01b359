/*
 * Draws the two password recovery screens: one asks for a login, the other for a new password
 * typed twice. Both bind their inputs to the controller's signals and leave trimming, checks and
 * sending to the controller function given to SubmitForm.
 */
import { Screen, SubmitForm } from '../ui/screenForm';
import type { ForgotController, ResetController } from './recovery.controller';

export function ForgotView({ controller: c }: { controller: ForgotController }) {
  return (
    <Screen>
      <SubmitForm class="card" noValidate onSubmit={c.sendLink} submit="Send reset link">
        <p>A link to set a new password goes to the e-mail address of your account.</p>
        <label class="field">
          <span class="field__label">User name or e-mail</span>
          <input
            type="text"
            autocomplete="username"
            autocapitalize="none"
            spellcheck={false}
            value={c.login.value}
            onInput={(e) => (c.login.value = e.currentTarget.value)}
          />
        </label>
      </SubmitForm>
    </Screen>
  );
}

/**
 * "as const" keeps the first entries as the literal names of the controller's two signals; as
 * plain strings they could not index it in c[field].
 */
const RESET_FIELDS = [
  ['password', 'New Password'],
  ['repeat', 'Repeat New Password'],
] as const;

/**
 * A mismatch is not shown while typing; setPassword compares the two trimmed values on submit.
 */
export function ResetView({ controller: c }: { controller: ResetController }) {
  return (
    <Screen>
      <SubmitForm class="card" noValidate onSubmit={c.setPassword} submit="Set password">
        {RESET_FIELDS.map(([field, label]) => (
          <label key={field} class="field">
            <span class="field__label">{label}</span>
            <input
              type="password"
              autocomplete="new-password"
              value={c[field].value}
              onInput={(e) => (c[field].value = e.currentTarget.value)}
            />
          </label>
        ))}
      </SubmitForm>
    </Screen>
  );
}
