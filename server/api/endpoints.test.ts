import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type Endpoint } from '../../contract/endpoints';
import { testStack, type TestStack } from '../testing';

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
