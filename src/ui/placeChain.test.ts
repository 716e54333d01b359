import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startSignedIn } from '../testing/fakes';
import { LIST_FAILED } from './announcer';
import { createPlaceChain } from './placeChain';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('place chain', () => {
  it.each([
    ['loadStates', 'states', 'state', 'https://api.test/api/Search/state?id=5'],
    ['loadCities', 'cities', 'city', 'https://api.test/api/Search/city?id=5'],
  ] as const)('%s asks for the chosen place and fills %s', async (load, list, what, path) => {
    const app = startSignedIn();
    const chain = createPlaceChain(app.ctx);
    const then = vi.fn();
    chain[load](5, then);
    expect(app.http.last().request.url).toBe(path);
    app.http.last().json([{ id: 9, [what]: 'Oslo' }]);
    await settle();
    expect(chain[list].value).toEqual([{ id: 9, [what]: 'Oslo' }]);
    expect(then).toHaveBeenCalledWith([{ id: 9, [what]: 'Oslo' }]);
  });

  // A failed list must not clear the choice that `then` resets, nor drop the rows shown.
  it('a failed list keeps its rows, skips the follow-up step and says so', async () => {
    const app = startSignedIn();
    const chain = createPlaceChain(app.ctx);
    chain.loadStates(1);
    app.http.last().answer('state', [{ id: 2, state: 'Viken' }]);
    await settle();
    const then = vi.fn();
    chain.loadStates(3, then);
    app.http.last().fail();
    await settle();
    expect(chain.states.value).toEqual([{ id: 2, state: 'Viken' }]);
    expect(then).not.toHaveBeenCalled();
    expect(app.announced()).toBe(LIST_FAILED);
    expect(app.logLines.at(-1)).toMatch(/^error state list failed/);
  });
});
