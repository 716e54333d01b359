import { SelectField, TextField } from '../app/ui/fields';
import { Toolbar } from '../app/ui/toolbar';
import { choicesOf } from '../service/records';
import { LogoMark } from './logo';
import type { RegisterController } from './register';

export function RegisterView({ controller: c }: { controller: RegisterController }) {
  const f = c.form;
  return (
    <>
      <Toolbar title="Register" bar="back" />
      <div class="screen__body backdrop">
        <div class="brand brand--small">
          <LogoMark />
        </div>
        <form
          class="form card"
          onSubmit={(event) => {
            // The browser has checked the required fields, the e-mail and the date limit.
            event.preventDefault();
            c.submitForm();
          }}
        >
          <TextField
            label="Username"
            autocomplete="username"
            required
            value={f.username.value}
            onValue={(v) => (f.username.value = v)}
          />
          <TextField
            label="Email ID"
            type="email"
            inputMode="email"
            autocomplete="email"
            required
            value={f.email.value}
            onValue={(v) => (f.email.value = v)}
          />
          <TextField
            label="Password"
            type="password"
            autocomplete="new-password"
            required
            value={f.password.value}
            onValue={(v) => (f.password.value = v)}
          />
          <TextField
            label="Date of birth"
            type="date"
            autocomplete="bday"
            max={c.maxBirthDate}
            required
            value={f.birthday.value}
            onValue={(v) => (f.birthday.value = v)}
          />
          <SelectField
            label="Country"
            required
            value={f.country.value}
            empty="Select Country"
            choices={choicesOf(c.countries.value, 'country')}
            onChange={(v) => {
              f.country.value = v;
              if (v !== '') c.updatestatelist(v);
            }}
          />
          <SelectField
            label="State"
            required
            value={f.state.value}
            empty="Select State"
            choices={choicesOf(c.states.value, 'state')}
            onChange={(v) => (f.state.value = v)}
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
