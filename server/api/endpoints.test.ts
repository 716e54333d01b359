import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type Endpoint } from '../../contract/endpoints';
import { testStack, type TestStack } from '../../test/stack';

let s: TestStack;
beforeAll(async () => {
  s = await testStack();
});
afterAll(async () => {
  await s.app.close();
  await s.payment.close();
});

/** Where the local stack serves each of the client's bases. */
function served(endpoint: Endpoint) {
  switch (endpoint.base) {
    case 'paymentServer':
      return { app: s.payment, url: endpoint.path };
    case 'cardTokenizerBase':
      return { app: s.app, url: `/tokenizer${endpoint.path}` };
    default:
      return { app: s.app, url: endpoint.path };
  }
}

describe('the shared endpoint table', () => {
  it.each(Object.entries(ENDPOINTS))('%s has a route on the stack', (_name, endpoint) => {
    const { app, url } = served(endpoint);
    expect(app.hasRoute({ method: endpoint.method, url })).toBe(true);
  });
});

describe('JSON bodies that are not objects', () => {
  const jsonEndpoints = Object.entries(ENDPOINTS).filter(
    ([, e]) => e.base === 'apiBase' && 'body' in e && e.body === 'json',
  );

  it.each(jsonEndpoints)('%s refuses them with the old text', async (_name, endpoint) => {
    const { token } = await s.signIn('anna', 'sunflower');
    for (const body of [[1], 'text', 7, null]) {
      const res = await s.app.inject({
        method: 'POST',
        url: endpoint.path,
        headers: { 'content-type': 'application/json', authorization: token },
        payload: JSON.stringify(body),
      });
      expect([res.statusCode, res.body]).toEqual([400, 'The request body must be a JSON object.']);
    }
  });

  it('tell a caller without a valid token 401 first', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: ENDPOINTS.Send_Like.path,
      headers: { 'content-type': 'application/json', authorization: 'nope' },
      payload: '[1]',
    });
    expect([res.statusCode, res.body]).toEqual([401, 'Unauthorized']);
  });
});
