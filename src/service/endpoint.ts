import { ENDPOINTS, type EndpointName, type QueryKeys } from '../../contract/endpoints';
import type { BodyOf, ReplyOf } from '../../contract/schemas';
import type { MultipartPart, QueryValue, RequestSpec } from './request';

type EndpointOf<N extends EndpointName> = (typeof ENDPOINTS)[N];

/** The query values of an endpoint, by key. */
export type QueryOf<N extends EndpointName> = Readonly<
  Record<QueryKeys<EndpointOf<N>>, QueryValue>
>;

/** The body an endpoint takes, in its encoding: none for one that sends only its query. */
export type BodyFor<N extends EndpointName> =
  EndpointOf<N> extends { body: 'json' }
    ? { json: BodyOf<N> }
    : EndpointOf<N> extends { body: 'form' }
      ? { form: readonly (readonly [keyof BodyOf<N> & string, QueryValue])[] }
      : EndpointOf<N> extends { body: 'multipart' }
        ? { multipart: readonly MultipartPart[] }
        : never;

/**
 * A request to an endpoint, named as in the contract: its query in the endpoint's key order,
 * the body if it takes one, and the reply it promises.
 */
export function orderFor<N extends EndpointName>(
  name: N,
  query: QueryOf<N>,
  body?: BodyFor<N>,
): RequestSpec<ReplyOf<N>> {
  const endpoint: EndpointOf<EndpointName> = ENDPOINTS[name];
  const values: Readonly<Record<string, QueryValue>> = query;
  const order: RequestSpec<ReplyOf<N>> = {
    base: endpoint.base,
    path: endpoint.path,
    headers: endpoint.headers,
  };
  if (endpoint.query.length > 0) order.query = endpoint.query.map((key) => [key, values[key]]);
  if ('secretQuery' in endpoint) order.secretQuery = endpoint.secretQuery;
  if (body) order.body = body;
  return order;
}
