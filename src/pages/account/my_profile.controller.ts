import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { recordOf, shown } from '../../service/records';
import { orderFor } from '../../service/endpoint';
import { renewOwnPicture } from './ownDetails';

export const MY_PROFILE_COVER_MS = 1000;

/** The member's own profile: name and picture from the session, the rest from the service. */
export function createMyProfileController(ctx: AppContext) {
  const email = signal('');
  /** The member's own picture description; null until the reply tells. */
  const description = signal<string | null>(null);
  const facts = {
    dob: signal(''),
    gender: signal(''),
    city: signal(''),
    state: signal(''),
    country: signal(''),
  };

  // The cover lifts after 1000 ms whatever the request does.
  ctx.overlay.show();
  ctx.clock.setTimeout(() => ctx.overlay.hide(), MY_PROFILE_COVER_MS);
  void ctx.send(orderFor('myprofile', { id: ctx.session.userid })).then((outcome) => {
    if (!outcome.ok) return;
    const r = recordOf(outcome.body);
    facts.dob.value = shown(r, 'dob');
    facts.gender.value = shown(r, 'gender');
    facts.city.value = shown(r, 'city');
    facts.state.value = shown(r, 'state');
    facts.country.value = shown(r, 'country_Residence');
    description.value = shown(r, 'picture_Description');
    email.value = ctx.session.uemail ?? '';
  });

  return {
    name: ctx.session.fullname ?? '',
    // Read as it is drawn: back from the editor, the screen shows the picture just uploaded.
    get picture() {
      return ctx.session.userpic;
    },
    email,
    description,
    ...facts,
    editprofile: () => ctx.navi.push('pages/edit_profile'),
    pictureFailed: () => renewOwnPicture(ctx),
  };
}

export type MyProfileController = ReturnType<typeof createMyProfileController>;
