import { useApp } from '../../ui/appContext';
import { RowList } from '../../ui/rowList';
import { Screen, SubmitForm } from '../../ui/screenForm';
import { shown } from '../../service/records';
import type {
  DeleteAccountController,
  DevicesController,
  PrivacyController,
} from './privacy.controller';
import './privacy.view.css';

const CHOICES = [
  ['devices', 'Signed-in devices', 'Where you are signed in; sign out everywhere else.'],
  ['download', 'Download my data', 'Your profile, pictures, mails and connections as a zip file.'],
  ['deleteAccount', 'Delete my account', 'Erase your account and all that is in it.'],
] as const;

export function PrivacyView({ controller: c }: { controller: PrivacyController }) {
  return (
    <Screen>
      <ul class="privacy">
        {CHOICES.map(([action, label, about]) => (
          <li key={action} class="card">
            <button
              type="button"
              class="button button--wide"
              aria-describedby={`privacy-${action}`}
              onClick={c[action]}
            >
              {label}
            </button>
            <p id={`privacy-${action}`}>{about}</p>
          </li>
        ))}
      </ul>
    </Screen>
  );
}

export function DevicesView({ controller: c }: { controller: DevicesController }) {
  const { platform } = useApp();
  const when = (value: unknown) => platform.dates.mediumDateTime(value);
  return (
    <Screen body="screen__body--flush">
      <RowList
        rows={c.sessions.value}
        row={(s) => ({
          title: shown(s, 'device'),
          plain: true,
          lines: [
            { text: `Signed in ${when(s.started)}` },
            { text: `Last used ${when(s.lastUsed)}` },
            ...(s.current === true ? [{ text: 'This device' }] : []),
          ],
        })}
      />
      <div class="privacy__end">
        <button type="button" class="button button--wide" onClick={c.endOthers}>
          Sign out all other devices
        </button>
      </div>
    </Screen>
  );
}

export function DeleteAccountView({ controller: c }: { controller: DeleteAccountController }) {
  return (
    <Screen>
      <SubmitForm class="card" noValidate onSubmit={c.deleteAccount} submit="Delete my account">
        <p>
          Your profile, pictures, voice introduction, mails, likes, winks, favourites, views and
          blocks are erased at once. This cannot be undone.
        </p>
        <label class="field">
          <span class="field__label">Password</span>
          <input
            type="password"
            autocomplete="current-password"
            value={c.password.value}
            onInput={(e) => (c.password.value = e.currentTarget.value)}
          />
        </label>
      </SubmitForm>
    </Screen>
  );
}
