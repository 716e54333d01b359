import { pictureName } from '../../ui/messages';
import { Icon } from '../../ui/icons';
import { Screen } from '../../ui/screenForm';
import type { MyProfileController } from './my_profile.controller';
import './my_profile.view.css';

export function MyProfileView({ controller: c }: { controller: MyProfileController }) {
  const email = c.email.value;
  return (
    <Screen title={c.name || undefined} body="own-profile">
      {c.picture && (
        <img
          class="portrait"
          src={c.picture}
          alt={pictureName(c.description.value ?? '')}
          onError={c.pictureFailed}
        />
      )}
      <button type="button" class="button" onClick={c.editprofile}>
        <Icon name="pencil" /> Edit
      </button>
      <div class="own-profile__lines">
        <strong>{c.name}</strong>
        <em>{email}</em>
        <span>DOB: {c.dob.value}</span>
        <span>Gender: {c.gender.value}</span>
        <span>{`${c.city.value}, ${c.state.value}, ${c.country.value}`}</span>
        {c.description.value !== null && (
          <span>
            {c.description.value === ''
              ? 'Your picture has no description yet.'
              : `Picture description: ${c.description.value}`}
          </span>
        )}
      </div>
      <div class="own-profile__email">
        <h2>Email</h2>
        <p>{email}</p>
      </div>
    </Screen>
  );
}
