import { signal, type Signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { recordOf, shown } from '../../service/records';
import { orderFor } from '../../service/endpoint';

export const MY_PROFILE_COVER_MS = 1000;

/** The facts the screen shows, each from its field of the reply. */
const FACTS = {
  dob: 'dob',
  gender: 'gender',
  city: 'city',
  state: 'state',
  country: 'country_Residence',
} as const;

type Fact = keyof typeof FACTS;
const FACT_NAMES = Object.keys(FACTS) as Fact[];
type Facts = Record<Fact, Signal<string>>;

/** The member's own profile: name and picture from the session, the rest from the service. */
export function createMyProfileController(ctx: AppContext) {
  const email = signal('');
  const facts = Object.fromEntries(FACT_NAMES.map((fact) => [fact, signal('')])) as Facts;

  // The cover lifts after 1000 ms whatever the request does.
  ctx.overlay.show();
  ctx.clock.setTimeout(() => ctx.overlay.hide(), MY_PROFILE_COVER_MS);
  void ctx.send(orderFor('myprofile', { id: ctx.session.userid })).then((outcome) => {
    if (!outcome.ok) return;
    const r = recordOf(outcome.body);
    for (const fact of FACT_NAMES) facts[fact].value = shown(r, FACTS[fact]);
    email.value = ctx.session.uemail ?? '';
  });

  return {
    name: ctx.session.fullname ?? '',
    picture: ctx.session.userpic,
    email,
    ...facts,
    editprofile: () => ctx.navi.push('pages/edit_profile'),
  };
}

export type MyProfileController = ReturnType<typeof createMyProfileController>;
