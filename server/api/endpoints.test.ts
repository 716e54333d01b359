/*
 * Holds the contract's endpoint table and reply schemas against a running test stack: each
 * endpoint must have a route, the listed reads must answer in the shape their schema gives, and
 * JSON endpoints must refuse bodies that are not objects. One stack serves the whole file, so
 * tests share its data and each signs in for a token of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import type { CallInput } from '../../contract/calls';
import { ENDPOINTS, type Endpoint, type EndpointName } from '../../contract/endpoints';
import { REPLIES } from '../../contract/schemas';
import { idOf, testStack, type TestStack } from '../../test/stack';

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
  // The base decides both the app and the path: payment calls go to an app of their own, tokenizer
  // calls to the main app under "/tokenizer", and other paths are used unchanged.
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

describe('the reply map', () => {
  // Indexing the mapped type by EndpointName gives a union of pairs, which ties each name to the
  // input of its own endpoint. A single pair over all names would accept the input of one endpoint
  // beside the name of another.
  type Read = {
    [N in EndpointName]: [N, (me: number, other: number) => CallInput<N>];
  }[EndpointName];
  const own = (me: number) => ({ query: { id: me } });
  // Every read the client makes, asked as a client asks it.
  const READS: Read[] = [
    ['Country', () => ({})],
    ['state', () => ({ query: { id: 2 } })],
    ['PlanList', () => ({})],
    ['BlockingUserList', (me) => ({ query: { userid: me, term: 'a' } })],
    ['BlockList', (me) => ({ query: { userid: me } })],
    ['SentItems', own],
    ['MailDeleteList', own],
    ['MailInboxList', own],
    ['InboxDeleteList', own],
    ['memberdetails', (_, other) => ({ query: { id: other } })],
    ['Winks', own],
    ['WinksMe', own],
    ['Fetch_Likes', own],
    ['Fetch_LikesMe', own],
    ['Fetch_Latest_Views', own],
    ['Fetch_Latest_ViewsMe', own],
    ['Fetch_MyFavorite', own],
    ['Fetch_FavoriteMe', own],
    ['Notifications', own],
    ['NotifDeleteList', own],
    ['DailyMatches', own],
    ['myprofile', own],
    ['SearchResult', (me) => ({ body: { id: me } })],
    ['Planinfo', (me) => ({ query: { id: 1, id2: me } })],
    ['Sessions', () => ({})],
  ];

  it.each(READS)('%s answers what its entry says', async (name, input) => {
    const anna = await s.signIn('anna', 'sunflower');
    const reply = await s.ask(name, {
      ...input(anna.id, await idOf(s.sql, 'ben')),
      token: anna.token,
    });
    // Comparing the list of errors with an empty one makes a failure print which fields differ,
    // where a plain yes or no would not.
    expect(Value.Errors(REPLIES[name], reply)).toEqual([]);
  });

  it.each([
    ['SentItems', 'SentItemsbyID'],
    ['Notifications', 'NotificationsByID'],
  ] as const)('a row of %s opens as %s says', async (list, detail) => {
    const anna = await s.signIn('anna', 'sunflower');
    const [row] = await s.ask(list, { query: { id: anna.id }, token: anna.token });
    // With no row the detail call below would have no id to ask for, so an empty list must fail
    // here.
    expect(row).toBeDefined();
    const reply = await s.ask(detail, { query: { id: row!.id }, token: anna.token });
    expect(Value.Errors(REPLIES[detail], reply)).toEqual([]);
  });

  it('a refused sign-in says who could not sign in', async () => {
    await expect(s.signIn('anna', 'not-hers')).rejects.toThrow('anna could not sign in');
  });
});

describe('JSON bodies that are not objects', () => {
  const jsonEndpoints = Object.entries(ENDPOINTS).filter(
    ([, e]) => e.base === 'apiBase' && 'body' in e && e.body === 'json',
  );

  it.each(jsonEndpoints)('%s refuses them with the old text', async (_name, endpoint) => {
    const { token } = await s.signIn('anna', 'sunflower');
    // Each of these is valid JSON, so the refusal is about the shape and not about parsing. The
    // array and null matter most, since `typeof` calls both of them "object".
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

  // The body "[1]" would earn a 400 with a valid token, so the 401 shows that the token is looked
  // at before the body.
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
