import { TextField } from '../ui/fields';
import { Toolbar } from '../ui/toolbar';
import { PlaceFields } from '../ui/placeFields';
import { LogoMark } from './logo';
import { REGISTER_LABELS as L, type RegisterController } from './register.controller';
import './brand.css';

export function RegisterView({ controller: c }: { controller: RegisterController }) {
  const f = c.form;
  const hints = c.faults.value;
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
            // The screen logic checks the fields, so it can mark them and say what is missing.
            event.preventDefault();
            c.submitForm();
          }}
        >
          <TextField
            label={L.username}
            hint={hints.username}
            autocomplete="username"
            required
            value={f.username.value}
            onValue={(v) => c.edit('username', v)}
          />
          <TextField
            label={L.email}
            hint={hints.email}
            type="email"
            inputMode="email"
            autocomplete="email"
            required
            value={f.email.value}
            onValue={(v) => c.edit('email', v)}
          />
          <TextField
            label={L.password}
            hint={hints.password}
            type="password"
            autocomplete="new-password"
            required
            value={f.password.value}
            onValue={(v) => c.edit('password', v)}
          />
          <TextField
            label={L.birthday}
            hint={hints.birthday}
            type="date"
            autocomplete="bday"
            max={c.maxBirthDate}
            required
            value={f.birthday.value}
            onValue={(v) => c.edit('birthday', v)}
          />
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
          <button type="submit" class="button button--wide">
            Register
          </button>
        </form>
        <button
          type="button"
          class="button button--wide button--secondary"
          onClick={c.loginClicked}
        >
          Login
        </button>
      </div>
    </>
  );
}
