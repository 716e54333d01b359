import { signal, type Signal } from '@preact/signals';
import type { CityRecord, CountryRecord, StateRecord } from '../../contract/schemas';
import type { FetchResult } from '../service/fetchcountry';
import type { QueryValue } from '../service/request';
import { recordsOf, type Received } from '../service/records';
import { LIST_FAILED } from './announcer';
import type { AppContext } from './context';

/**
 * The country → state → city lookups of a form. A list that fails leaves what was there, logs
 * which list it was and tells the member through the live region; `then` runs after a fill.
 */
export function createPlaceChain(ctx: Pick<AppContext, 'fetchcountry' | 'log' | 'announce'>) {
  const countries = signal<Received<CountryRecord>[]>([]);
  const states = signal<Received<StateRecord>[]>([]);
  const cities = signal<Received<CityRecord>[]>([]);

  function fill<Row>(
    target: Signal<Received<Row>[]>,
    what: string,
    request: FetchResult<readonly Row[]>,
    then?: (rows: Received<Row>[]) => void,
  ) {
    void request.then((outcome) => {
      if (!outcome.ok) {
        ctx.log.error(`${what} list failed`);
        ctx.announce(LIST_FAILED);
        return;
      }
      target.value = recordsOf(outcome.body);
      then?.(target.value);
    });
  }

  return {
    countries,
    states,
    cities,
    loadCountries(then?: (rows: Received<CountryRecord>[]) => void) {
      fill(countries, 'country', ctx.fetchcountry.fetch(), then);
    },
    loadStates(countryId: QueryValue, then?: (rows: Received<StateRecord>[]) => void) {
      fill(states, 'state', ctx.fetchcountry.fetchstate(countryId), then);
    },
    loadCities(stateId: QueryValue, then?: (rows: Received<CityRecord>[]) => void) {
      fill(cities, 'city', ctx.fetchcountry.fetchcity(stateId), then);
    },
  };
}

export type PlaceChain = ReturnType<typeof createPlaceChain>;
