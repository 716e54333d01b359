/*
 * Registers the country, state and city lists as POST routes marked public in their config, with
 * schemas taken from the shared contract. Country takes no input; state and city share one handler
 * factory, which reads the id from the query and passes it to the database function it was given.
 */
import { citiesOf, countries, statesOf } from '../db/places';
import type { SqlRunner } from '../db/engine/sql';
import { queryId, type ApiContext, type Queried, type QueryInput } from './context';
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
  // N stays the literal name, so the query schema and the reply schema are picked for the same
  // endpoint.
  const lookup = <N extends 'state' | 'city'>(name: N) => ({
    config: open,
    schema: { querystring: querySchema(E[name]), response: { 200: REPLIES[name] } },
  });
  // An unknown or missing id is an empty list: the forms ask before anything is chosen.
  const within =
    <R>(rows: (db: SqlRunner, id: number) => Promise<R[]>) =>
    async (request: Queried<{ id?: QueryInput }>) => {
      const id = queryId(request, 'id');
      return id === undefined ? [] : rows(sql, id);
    };
  api.post(apiRoute(E.state), lookup('state'), within(statesOf));
  api.post(apiRoute(E.city), lookup('city'), within(citiesOf));
}
