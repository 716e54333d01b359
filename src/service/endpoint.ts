import type { Endpoint, QueryKeys } from '../../contract/endpoints';
import type { QueryValue, RequestBody, RequestSpec } from './request';

/** The query values of an endpoint, by key. */
export type QueryOf<E extends Endpoint> = Readonly<Record<QueryKeys<E>, QueryValue>>;

/** A request to an endpoint: its query in the endpoint's key order, and the body if any. */
export function orderFor<E extends Endpoint>(
  endpoint: E,
  query: QueryOf<E>,
  body?: RequestBody,
): RequestSpec {
  const values: Readonly<Record<string, QueryValue>> = query;
  const order: RequestSpec = {
    base: endpoint.base,
    path: endpoint.path,
    headers: endpoint.headers,
  };
  if (endpoint.query.length > 0) order.query = endpoint.query.map((key) => [key, values[key]]);
  if (endpoint.secretQuery) order.secretQuery = endpoint.secretQuery;
  if (body) order.body = body;
  return order;
}
