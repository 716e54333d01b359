import { signal } from '@preact/signals';
import type { AppContext } from '../ui/context';
import { createPlaceChain } from '../ui/placeChain';
import type { QueryValue } from '../service/request';
import type { SearchBody } from '../../contract/schemas';
import { orderFor } from '../service/endpoint';

/** The criteria the service's search reads, under their own names. */
export type SearchField = Exclude<keyof SearchBody, 'id'>;

/** The quick search form: criteria in `user`, lookups for the place chain. */
export function createBasicsearchController(ctx: AppContext) {
  const user = signal<SearchBody>({});
  const places = createPlaceChain(ctx);
  places.loadCountries();

  return {
    user,
    fetchuserdata: places.countries,
    statelist: places.states,
    citylist: places.cities,
    set(field: SearchField, value: string) {
      user.value = { ...user.value, [field]: value };
    },
    updatestatelist(countryId: QueryValue) {
      places.loadStates(countryId);
    },
    updatecitylist(stateId: QueryValue) {
      places.loadCities(stateId);
    },
    /** Searches with the criteria and the member's own number; the form stays usable. */
    submitForm() {
      void ctx
        .send(
          orderFor(
            'SearchResult',
            {},
            { json: { ...user.value, id: ctx.session.userid } satisfies SearchBody },
          ),
        )
        .then((outcome) => {
          if (!outcome.ok) return;
          ctx.navi.push('pages/Bsearchlist', { listdata: outcome.body });
        });
    },
    go_basicsearch: () => ctx.fn_open(),
  };
}

export type BasicsearchController = ReturnType<typeof createBasicsearchController>;
