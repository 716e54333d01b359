import { SelectField, TextField } from '../ui/fields';
import { Toolbar } from '../ui/toolbar';
import { PlaceFields } from '../ui/placeFields';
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

export function BasicSearchView({ controller: c }: { controller: BasicsearchController }) {
  const user = c.user.value;
  return (
    <>
      <Toolbar />
      <div class="screen__body">
        <form
          class="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            c.submitForm();
          }}
        >
          <SelectField
            label="Looking for"
            value={user.seeking_for}
            empty="Anyone"
            choices={SEEKING}
            onChange={(v) => c.set('seeking_for', v)}
          />
          <div class="field-row">
            <TextField
              label="Age from"
              type="number"
              inputMode="numeric"
              min={18}
              max={120}
              value={user.minAge}
              onValue={(v) => c.set('minAge', v)}
            />
            <TextField
              label="Age to"
              type="number"
              inputMode="numeric"
              min={18}
              max={120}
              value={user.maxAge}
              onValue={(v) => c.set('maxAge', v)}
            />
          </div>
          <PlaceFields
            lists={{ countries: c.fetchuserdata, states: c.statelist, cities: c.citylist }}
            empty="any"
            fields={{
              country: {
                value: user.country,
                onChange: (v) => {
                  c.set('country', v);
                  if (v !== '') c.updatestatelist(v);
                },
              },
              state: {
                value: user.state,
                onChange: (v) => {
                  c.set('state', v);
                  if (v !== '') c.updatecitylist(v);
                },
              },
              city: { value: user.city, onChange: (v) => c.set('city', v) },
            }}
          />
          <SelectField
            label="Sight disability"
            value={user.eyeColor}
            empty="Any"
            choices={SIGHT}
            onChange={(v) => c.set('eyeColor', v)}
          />
          <button type="submit" class="button button--wide">
            Search
          </button>
        </form>
      </div>
    </>
  );
}
