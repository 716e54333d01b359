import { TextField } from '../ui/fields';
import { PlaceFields } from '../ui/placeFields';
import { Screen, SubmitForm } from '../ui/screenForm';
import { LogoMark } from './logo';
import { REGISTER_LABELS as L, type RegisterController } from './register.controller';
import './brand.css';

const TEXT_FIELDS = [
  ['username', { autocomplete: 'username' }],
  ['email', { type: 'email', inputMode: 'email', autocomplete: 'email' }],
  ['password', { type: 'password', autocomplete: 'new-password' }],
  ['birthday', { type: 'date', autocomplete: 'bday' }],
] as const;

export function RegisterView({ controller: c }: { controller: RegisterController }) {
  const f = c.form;
  const hints = c.faults.value;
  return (
    <Screen body="backdrop">
      <div class="brand brand--small">
        <LogoMark />
      </div>
      <SubmitForm class="card" noValidate onSubmit={c.submitForm} submit="Register">
        {TEXT_FIELDS.map(([field, input]) => (
          <TextField
            key={field}
            label={L[field]}
            hint={hints[field]}
            {...input}
            max={field === 'birthday' ? c.maxBirthDate : undefined}
            required
            value={f[field].value}
            onValue={(v) => c.edit(field, v)}
          />
        ))}
        <PlaceFields
          lists={{ countries: c.countries, states: c.states }}
          empty="select"
          required
          fields={{
            country: {
              value: f.country.value,
              hint: hints.country,
              onChange: (v) => {
                c.edit('country', v);
                if (v !== '') c.updatestatelist(v);
              },
            },
            state: {
              value: f.state.value,
              hint: hints.state,
              onChange: (v) => c.edit('state', v),
            },
          }}
        />
      </SubmitForm>
      <button type="button" class="button button--wide button--secondary" onClick={c.loginClicked}>
        Login
      </button>
    </Screen>
  );
}
