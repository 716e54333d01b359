import { queryId, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { CityRecord, CountryRecord, StateRecord, querySchema } from '../../contract/schemas';
import { Type } from 'typebox';

export function registerLookupRoutes(api: Api, ctx: ApiContext): void {
  const countries = ctx.db.prepare<[], CountryRecord>(
    'SELECT id, name AS country FROM countries ORDER BY id',
  );
  const states = ctx.db.prepare<[number], StateRecord>(
    'SELECT id, name AS state FROM states WHERE country_id = ? ORDER BY name, id',
  );
  const cities = ctx.db.prepare<[number], CityRecord>(
    'SELECT id, name AS city FROM cities WHERE state_id = ? ORDER BY name, id',
  );
  const open = { public: true };

  api.post(
    apiRoute(E.Country),
    { config: open, schema: { response: { 200: Type.Array(CountryRecord) } } },
    async () => countries.all(),
  );
  // An unknown or missing id is an empty list: the forms ask before anything is chosen.
  api.post(
    apiRoute(E.state),
    {
      config: open,
      schema: { querystring: querySchema(E.state), response: { 200: Type.Array(StateRecord) } },
    },
    async (request) => {
      const id = queryId(request, 'id');
      return id === undefined ? [] : states.all(id);
    },
  );
  api.post(
    apiRoute(E.city),
    {
      config: open,
      schema: { querystring: querySchema(E.city), response: { 200: Type.Array(CityRecord) } },
    },
    async (request) => {
      const id = queryId(request, 'id');
      return id === undefined ? [] : cities.all(id);
    },
  );
}
