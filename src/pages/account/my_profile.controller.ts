import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { recordOf, shown } from '../../service/records';
import { orderFor } from '../../service/endpoint';

export const MY_PROFILE_COVER_MS = 1000;

/** The member's own profile: name and picture from the session, the rest from the service. */
export function createMyProfileController(ctx: AppContext) {
  const name = ctx.session.fullname ?? '';
  const picture = ctx.session.userpic;
  const email = signal('');
  const dob = signal('');
  const gender = signal('');
  const city = signal('');
  const state = signal('');
  const country = signal('');

  // The cover lifts after 1000 ms whatever the request does.
  ctx.overlay.show();
  ctx.clock.setTimeout(() => ctx.overlay.hide(), MY_PROFILE_COVER_MS);
  void ctx.send(orderFor('myprofile', { id: ctx.session.userid })).then((outcome) => {
    if (!outcome.ok) return;
    const r = recordOf(outcome.body);
    dob.value = shown(r, 'dob');
    gender.value = shown(r, 'gender');
    city.value = shown(r, 'city');
    state.value = shown(r, 'state');
    country.value = shown(r, 'country_Residence');
    email.value = ctx.session.uemail ?? '';
  });

  return {
    name,
    picture,
    email,
    dob,
    gender,
    city,
    state,
    country,
    editprofile: () => ctx.navi.push('pages/edit_profile'),
  };
}

export type MyProfileController = ReturnType<typeof createMyProfileController>;
