import { signal } from '@preact/signals';
import type { AppContext } from '../ui/context';
import { createPlaceChain } from '../ui/placeChain';
import { SOMETHING_WRONG } from '../ui/messages';
import type { RegisterBody } from '../../contract/schemas';
import { FILL_ALL } from './login.controller';
import { signIn } from './signin';
import { orderFor } from '../service/endpoint';
import { unanswered } from '../service/request';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The latest allowed birth date, "yyyy-MM-dd": today's local date 18 years back; a day that
 * year lacks (29 February) rolls over to the next (1 March).
 */
export function latestBirthDate(today: Date): string {
  const day = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's chosen day, sent as midnight UTC of that very day so the service stores it. */
export function birthdayText(day: string): string {
  return `${day}T00:00:00.000Z`;
}

export type RegisterField = 'username' | 'email' | 'password' | 'birthday' | 'country' | 'state';

/** The form's visible labels, in form order; the announcer names faulty fields by them. */
export const REGISTER_LABELS: Record<RegisterField, string> = {
  username: 'Username',
  email: 'Email ID',
  password: 'Password',
  birthday: 'Date of birth',
  country: 'Country',
  state: 'State',
};

export const REQUIRED = 'Required';
export const BAD_EMAIL = 'Enter a valid e-mail address';
export const PLEASE_COMPLETE = 'Please complete: ';

export function createRegisterController(ctx: AppContext) {
  const maxBirthDate = latestBirthDate(ctx.clock.now());
  const form = {
    username: signal(''),
    email: signal(''),
    password: signal(''),
    birthday: signal(''),
    country: signal(''),
    state: signal(''),
  };
  const places = createPlaceChain(ctx);
  const { countries, states } = places;
  places.loadCountries();

  function updatestatelist(countryId: string) {
    places.loadStates(countryId, () => {
      form.state.value = '';
    });
  }

  const fields = Object.keys(REGISTER_LABELS) as RegisterField[];

  /** What is wrong with a field, as the hint beside it says; undefined when nothing is. */
  function fault(field: RegisterField): string | undefined {
    const value = form[field].value;
    if (value.trim() === '') return REQUIRED;
    if (field === 'email' && !EMAIL.test(value.trim())) return BAD_EMAIL;
    if (field === 'birthday' && !(/^\d{4}-\d{2}-\d{2}$/.test(value) && value <= maxBirthDate)) {
      return `Enter a date on or before ${maxBirthDate}`;
    }
    return undefined;
  }

  /** The fields marked at the last press that sent nothing, with their hints. */
  const faults = signal<Partial<Record<RegisterField, string>>>({});

  /** What the form must hold before anything is sent. */
  function complete(): boolean {
    return fields.every((field) => fault(field) === undefined);
  }

  /** A typed or chosen value; a marked field loses its mark once it is right. */
  function edit(field: RegisterField, value: string) {
    form[field].value = value;
    if (!(field in faults.value)) return;
    const { [field]: _old, ...rest } = faults.value;
    const now = fault(field);
    faults.value = now === undefined ? rest : { ...rest, [field]: now };
  }

  function submitForm() {
    const found = Object.fromEntries(
      fields.flatMap((field) => {
        const hint = fault(field);
        return hint === undefined ? [] : [[field, hint]];
      }),
    ) as Partial<Record<RegisterField, string>>;
    faults.value = found;
    const faulty = fields.filter((field) => field in found);
    if (faulty.length > 0) {
      // Nothing is sent; the member hears which fields to put right.
      ctx.announce(PLEASE_COMPLETE + faulty.map((field) => REGISTER_LABELS[field]).join(', '));
      return;
    }
    // The country id keeps the type the list gave it; the state id goes as text.
    const country = countries.value.find((c) => String(c.id) === form.country.value);
    const register = {
      username: form.username.value.trim(),
      email: form.email.value.trim(),
      // Trimmed as sign-in trims it, so what was typed signs in again later.
      password: form.password.value.trim(),
      birthday: birthdayText(form.birthday.value),
      Country_Residence: country ? country.id : form.country.value,
      State: form.state.value,
    } satisfies RegisterBody;
    ctx.overlay.show();
    const failed = () => {
      ctx.overlay.hide();
      ctx.alert(SOMETHING_WRONG);
    };
    void ctx.send(orderFor('register', {}, { json: register })).then((outcome) => {
      if (!outcome.ok) {
        // Unheard, the registration may have been stored: if what was typed signs in, it was.
        if (unanswered(outcome)) signIn(ctx, register.email, register.password, false, failed);
        else failed();
        return;
      }
      if (register.email === '' || register.password === '') {
        ctx.overlay.hide();
        ctx.alert(FILL_ALL);
        return;
      }
      signIn(ctx, register.email, register.password, false);
    });
  }

  return {
    form,
    maxBirthDate,
    countries,
    states,
    faults,
    complete,
    edit,
    updatestatelist,
    submitForm,
    loginClicked: () => ctx.navi.push('auth/login'),
  };
}

export type RegisterController = ReturnType<typeof createRegisterController>;
