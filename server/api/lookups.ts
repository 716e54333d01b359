import { citiesOf, countries, statesOf } from '../db/places';
import { queryId, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, querySchema } from '../../contract/schemas';

export function registerLookupRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const open = { public: true };

  api.post(
    apiRoute(E.Country),
    { config: open, schema: { response: { 200: REPLIES.Country } } },
    async () => countries(sql),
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
      return id === undefined ? [] : statesOf(sql, id);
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
      return id === undefined ? [] : citiesOf(sql, id);
    },
  );
}
