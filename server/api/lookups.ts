import type { FastifyInstance } from 'fastify';
import { queryId, type ApiContext } from './context';

export function registerLookupRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const countries = ctx.db.prepare('SELECT id, name AS country FROM countries ORDER BY id');
  const states = ctx.db.prepare(
    'SELECT id, name AS state FROM states WHERE country_id = ? ORDER BY name, id',
  );
  const cities = ctx.db.prepare(
    'SELECT id, name AS city FROM cities WHERE state_id = ? ORDER BY name, id',
  );
  const open = { config: { public: true } };

  api.post('/Search/Country', open, async () => countries.all());
  // An unknown or missing id is an empty list: the forms ask before anything is chosen.
  api.post('/Search/state', open, async (request) => {
    const id = queryId(request, 'id');
    return id === undefined ? [] : states.all(id);
  });
  api.post('/Search/city', open, async (request) => {
    const id = queryId(request, 'id');
    return id === undefined ? [] : cities.all(id);
  });
}
