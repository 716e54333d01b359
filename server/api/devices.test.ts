/*
 * Checks that device tokens issued over one database are accepted by a second issuer on that
 * database for a year, and refused when altered, expired or signed over another database. The
 * whole set runs on each engine in ENGINES. Stores opened through `database` collect in one list,
 * which the hook after each test closes and empties, so a store opened any other way would stay
 * open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestStore, type TestStore } from '../../test/engines';
import { deviceTokens } from './devices';

const NOW = new Date('2026-06-15T12:00:00Z');
const DAY = 86_400_000;

let stores: TestStore[] = [];
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
});
const database = async (engine: (typeof ENGINES)[number]) => {
  const store = await openTestStore(engine);
  stores.push(store);
  return store.sql;
};

describe.each(ENGINES)('device tokens on %s', (engine) => {
  it('name their member and device to every process on the database, for a year', async () => {
    const sql = await database(engine);
    const [one, other] = [deviceTokens(sql), deviceTokens(sql)];
    const token = await one.issue(7, NOW);
    // A token lasts 365 days from its issue, so day 364 is still inside and day 366 is past the
    // end.
    const known = await other.check(token, new Date(NOW.getTime() + 364 * DAY));
    expect(known).toEqual({ memberId: 7, id: expect.stringMatching(/^[\w-]{22}$/) });
    // A second token for the same member is another device, with a counter of its own.
    expect((await one.check(await one.issue(7, NOW), NOW))?.id).not.toBe(known?.id);
    expect(await other.check(token, new Date(NOW.getTime() + 366 * DAY))).toBeUndefined();
  });

  // The first three changes keep the token's shape, so it is the signature that refuses them; the
  // last two already fail the pattern. Swapping the final letter is enough, because the signatures
  // are compared as text.
  it.each([
    ['another member’s number', (t: string) => t.replace(/^\d+/, '8')],
    [
      'a later expiry',
      (t: string) => t.replace(/\.(\d+)\./, (_m, e: string) => `.${Number(e) + DAY}.`),
    ],
    ['another signature', (t: string) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')],
    ['a missing part', (t: string) => t.split('.').slice(1).join('.')],
    ['text around it', (t: string) => ` ${t}`],
  ])('refuse a token with %s', async (_case, change) => {
    const tokens = deviceTokens(await database(engine));
    const token = await tokens.issue(7, NOW);
    expect(await tokens.check(change(token), NOW)).toBeUndefined();
  });

  it('refuse the tokens of another database, which has a key of its own', async () => {
    const mine = deviceTokens(await database(engine));
    const theirs = deviceTokens(await database(engine));
    expect(await mine.check(await theirs.issue(7, NOW), NOW)).toBeUndefined();
    expect(await mine.check(undefined, NOW)).toBeUndefined();
  });
});
