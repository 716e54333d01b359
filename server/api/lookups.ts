import { queryId, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import {
  REPLIES,
  type CityRecord,
  type CountryRecord,
  type StateRecord,
  querySchema,
} from '../../contract/schemas';

export function registerLookupRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const byName = sql.dialect.codePointOrder('name');
  const countries = 'SELECT id, name AS country FROM countries ORDER BY id';
  const states = `SELECT id, name AS state FROM states WHERE country_id = ? ORDER BY ${byName}, id`;
  const cities = `SELECT id, name AS city FROM cities WHERE state_id = ? ORDER BY ${byName}, id`;
  const open = { public: true };

  api.post(
    apiRoute(E.Country),
    { config: open, schema: { response: { 200: REPLIES.Country } } },
    async () => sql.all<CountryRecord>(countries),
  );
  // An unknown or missing id is an empty list: the forms ask before anything is chosen.
  api.post(
    apiRoute(E.state),
    {
      config: open,
      schema: { querystring: querySchema(E.state), response: { 200: REPLIES.state } },
    },
    async (request) => {
      const id = queryId(request, 'id');
      return id === undefined ? [] : sql.all<StateRecord>(states, [id]);
    },
  );
  api.post(
    apiRoute(E.city),
    {
      config: open,
      schema: { querystring: querySchema(E.city), response: { 200: REPLIES.city } },
    },
    async (request) => {
      const id = queryId(request, 'id');
      return id === undefined ? [] : sql.all<CityRecord>(cities, [id]);
    },
  );
}
