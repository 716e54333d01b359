import { signal, type Signal } from '@preact/signals';
import { LIST_FAILED } from '../app/announcer';
import type { AppContext } from '../app/context';
import type { QueryValue } from '../service/request';
import type { CityRecord, CountryRecord, SearchBody, StateRecord } from '../../contract/schemas';
import { recordsOf, type Received } from '../service/records';
import { ENDPOINTS } from '../../contract/endpoints';
import { orderFor } from '../service/endpoint';

/** The criteria the service's search reads, under their own names. */
export type SearchField = Exclude<keyof SearchBody, 'id'>;

/** The quick search form: criteria in `user`, lookups for the place chain. */
export function createBasicsearchController(ctx: AppContext) {
  const user = signal<SearchBody>({});
  const fetchuserdata = signal<Received<CountryRecord>[]>([]);
  const statelist = signal<Received<StateRecord>[]>([]);
  const citylist = signal<Received<CityRecord>[]>([]);

  const fill =
    <Row>(target: Signal<Received<Row>[]>, what: string) =>
    (outcome: { ok: boolean; body?: unknown }) => {
      if (outcome.ok) {
        target.value = recordsOf<Row>(outcome.body);
        return;
      }
      ctx.log.error(`${what} list failed`);
      ctx.announce(LIST_FAILED);
    };

  void ctx.fetchcountry.fetch().then(fill(fetchuserdata, 'country'));

  return {
    user,
    fetchuserdata,
    statelist,
    citylist,
    set(field: SearchField, value: string) {
      user.value = { ...user.value, [field]: value };
    },
    updatestatelist(countryId: QueryValue) {
      void ctx.fetchcountry.fetchstate(countryId).then(fill(statelist, 'state'));
    },
    updatecitylist(stateId: QueryValue) {
      void ctx.fetchcountry.fetchcity(stateId).then(fill(citylist, 'city'));
    },
    /** Searches with the criteria and the member's own number; the form stays usable. */
    submitForm() {
      void ctx
        .send(
          orderFor(
            ENDPOINTS.SearchResult,
            {},
            { json: { ...user.value, id: ctx.session.userid } satisfies SearchBody },
          ),
        )
        .then((outcome) => {
          if (!outcome.ok) return;
          ctx.session.listdata = outcome.body;
          ctx.navi.push('pages/Bsearchlist');
        });
    },
    go_basicsearch: () => ctx.fn_open(),
  };
}

export type BasicsearchController = ReturnType<typeof createBasicsearchController>;
