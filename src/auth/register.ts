import { signal } from '@preact/signals';
import type { AppContext } from '../app/context';
import { SOMETHING_WRONG } from '../app/messages';
import { recordsOf, type ServiceRecord } from '../service/records';
import { FILL_ALL } from './login';
import { signIn } from './signin';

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
  const countries = signal<ServiceRecord[]>([]);
  const states = signal<ServiceRecord[]>([]);

  void ctx.fetchcountry.fetch().then((outcome) => {
    if (outcome.ok) countries.value = recordsOf(outcome.body);
    else ctx.log.error('country list failed');
  });

  function updatestatelist(countryId: string) {
    void ctx.fetchcountry.fetchstate(countryId).then((outcome) => {
      if (!outcome.ok) {
        ctx.log.error('state list failed');
        return;
      }
      states.value = recordsOf(outcome.body);
      form.state.value = '';
    });
  }

  /** What the form must hold before anything is sent. */
  function complete(): boolean {
    const texts = [
      form.username,
      form.email,
      form.password,
      form.birthday,
      form.country,
      form.state,
    ];
    if (texts.some((field) => field.value.trim() === '')) return false;
    if (!EMAIL.test(form.email.value.trim())) return false;
    return /^\d{4}-\d{2}-\d{2}$/.test(form.birthday.value) && form.birthday.value <= maxBirthDate;
  }

  function submitForm() {
    if (!complete()) return;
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
    };
    ctx.overlay.show();
    void ctx
      .send({
        base: 'apiBase',
        path: '/api/home/index',
        headers: 'JsonHeaders',
        body: { json: register },
      })
      .then((outcome) => {
        if (!outcome.ok) {
          ctx.overlay.hide();
          ctx.alert(SOMETHING_WRONG);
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
    complete,
    updatestatelist,
    submitForm,
    loginClicked: () => ctx.navi.push('auth/login'),
  };
}

export type RegisterController = ReturnType<typeof createRegisterController>;
