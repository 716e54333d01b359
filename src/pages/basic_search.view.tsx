/*
 * Draws the search form: whom to look for, an age range, a place and a sight disability. The view
 * keeps no state of its own: each field shows a value from the controller's `user` and hands a
 * change back through `c.set`, and submitting calls `c.submitForm`. Picking a country or a state
 * also asks the controller for the next list down.
 */
import { SelectField, TextField, type Choice } from '../ui/fields';
import { PlaceFields } from '../ui/placeFields';
import { Screen, SubmitForm } from '../ui/screenForm';
import type { BasicsearchController } from './basic_search.controller';
import './basic_search.view.css';

const SEEKING = [
  { value: 'Female', label: 'Women' },
  { value: 'Male', label: 'Men' },
];

const SIGHT = [
  { value: 'Blind', label: 'Blind' },
  { value: 'LowVision', label: 'Low Vision' },
  { value: 'Disabled', label: 'Disabled' },
];

/**
 * `as const` keeps 'minAge' and 'maxAge' as literal types; as plain strings they could not index
 * `user` or be passed to `c.set` as field names.
 */
const AGES = [
  ['Age from', 'minAge'],
  ['Age to', 'maxAge'],
] as const;

export function BasicSearchView({ controller: c }: { controller: BasicsearchController }) {
  const user = c.user.value;
  const choose = (
    label: string,
    field: 'seeking_for' | 'eyeColor',
    empty: string,
    choices: readonly Choice[],
  ) => (
    <SelectField
      label={label}
      value={user[field]}
      empty={empty}
      choices={choices}
      onChange={(v) => c.set(field, v)}
    />
  );
  return (
    <Screen>
      <SubmitForm noValidate onSubmit={c.submitForm} submit="Search">
        {choose('Looking for', 'seeking_for', 'Anyone', SEEKING)}
        <div class="field-row">
          {AGES.map(([label, field]) => (
            <TextField
              key={field}
              label={label}
              type="number"
              inputMode="numeric"
              min={18}
              max={120}
              value={user[field]}
              onValue={(v) => c.set(field, v)}
            />
          ))}
        </div>
        <PlaceFields
          lists={{ countries: c.fetchuserdata, states: c.statelist, cities: c.citylist }}
          empty="any"
          fields={{
            country: {
              value: user.country,
              onChange: (v) => {
                c.set('country', v);
                // The empty value is the "any" choice: it is stored like the others, but names no
                // country whose states could be listed.
                if (v !== '') c.updatestatelist(v);
              },
            },
            state: {
              value: user.state,
              onChange: (v) => {
                c.set('state', v);
                // As with the country, clearing the state asks for no cities.
                if (v !== '') c.updatecitylist(v);
              },
            },
            city: { value: user.city, onChange: (v) => c.set('city', v) },
          }}
        />
        {choose('Sight disability', 'eyeColor', 'Any', SIGHT)}
      </SubmitForm>
    </Screen>
  );
}
