import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { createPlaceChain } from '../../ui/placeChain';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { MemberDetails } from '../../../contract/schemas';
import { shown, type Received } from '../../service/records';

import { matchesSentinel, type QueryValue } from '../../service/request';
import { loadOwnDetails } from './ownDetails';
import { createProfileUploadController } from './upload.controller';
import { ENDPOINTS, PROFILE_SAVES, type ProfileSaveName } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';

/** A field of the profile record that the editor shows and saves. */
export type EditorField = keyof MemberDetails & string;

export const PROFILE_UPDATED = 'Your Profile Updated Successfully!!';

const SAVES = PROFILE_SAVES;

export type SaveName = ProfileSaveName;

/** The id of the lookup row a choice names, with the type the lookup gave it ("" stays ""). */
function lookupId<R extends Received<{ id: number }>>(rows: readonly R[], chosen: string): unknown {
  const row = rows.find((r) => shown(r, 'id') === chosen);
  return row ? row.id : chosen;
}

/**
 * The profile editor: the loaded record edited in place by three form tabs, each saved on its
 * own, and the media tab with its own logic.
 */
export function createEditprofileController(ctx: AppContext) {
  const editprofileinfo = signal<Received<MemberDetails>>({});
  const places = createPlaceChain(ctx);
  const { countries: fetchcountrydata, states: statelist, cities: citylist } = places;
  /** The country shown in the Country choice: its `id` as text, "" for "Select Country". */
  const Country = signal('');
  /** Until the member picks a country, a save keeps the loaded one. */
  let countryChosen = false;
  const loaded = signal(false);

  const set = (field: EditorField, value: unknown) => {
    editprofileinfo.value = { ...editprofileinfo.value, [field]: value };
  };

  ctx.overlay.show();
  loadOwnDetails(ctx, (details) => {
    editprofileinfo.value = { ...details };
    loaded.value = true;
    places.loadCountries((rows) => {
      // Found by its id: the list's order says nothing about which country is whose.
      const match = rows.find((row) => shown(row, 'id') === shown(details, 'country'));
      Country.value = match ? shown(match, 'id') : '';
      if (!match) ctx.log.info('the profile country is not in the list');
    });
    places.loadStates(details.country as QueryValue);
    places.loadCities(details.state as QueryValue);
  });

  function updatestatelist(countryId: QueryValue) {
    places.loadStates(countryId, () => set('state', ''));
  }

  function updatecitylist(stateId: QueryValue) {
    places.loadCities(stateId, () => set('city', ''));
  }

  function save(name: SaveName) {
    const record = editprofileinfo.value;
    const body: Record<string, unknown> = {};
    const endpoint = SAVES[name].endpoint;
    for (const field of SAVES[name].fields) body[field] = record[field];
    if (name === 'BasicDetail' && countryChosen) {
      body.country = lookupId(fetchcountrydata.value, Country.value);
    }
    void ctx.send(orderFor(endpoint, {}, { json: body })).then((outcome) => {
      if (!outcome.ok) ctx.alert(SOMETHING_WRONG);
      else if (matchesSentinel(outcome.body, ENDPOINTS[endpoint].sentinel))
        ctx.alert(PROFILE_UPDATED);
    });
  }

  return {
    editprofileinfo,
    fetchcountrydata,
    statelist,
    citylist,
    Country,
    loaded,
    set,
    chooseCountry(id: string) {
      Country.value = id;
      countryChosen = true;
      updatestatelist(id);
    },
    updatestatelist,
    updatecitylist,
    /** The member picked a state: keep its id as the lookup gave it, then ask for its cities. */
    chooseState(id: string) {
      set('state', lookupId(statelist.value, id));
      updatecitylist(id);
    },
    chooseCity(id: string) {
      set('city', lookupId(citylist.value, id));
    },
    BasicDetail: () => save('BasicDetail'),
    YourAppearance: () => save('YourAppearance'),
    Lifestyle: () => save('Lifestyle'),
    Upload: createProfileUploadController(ctx, () => editprofileinfo.value),
  };
}

export type EditprofileController = ReturnType<typeof createEditprofileController>;
