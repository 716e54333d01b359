/*
 * Runs the generated worker source against fake globals and checks its routing and its install
 * step. Evaluating the source registers its listeners in a map, from which the tests fire fetch
 * and install events by hand. A request counts as answered when the worker calls respondWith,
 * whatever the response holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { workerSource } from '../build/serviceWorker';

// The offline shell's worker, run over fakes of the worker's globals: which GET requests it
// answers from the shell and which it leaves to the network.
const SCOPE = 'https://app.example/';

interface FakeRequest {
  method: string;
  mode: string;
  url: string;
}

function startWorker() {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
  };
  // Lookups miss every time, so a true result shows that the worker took the request, not that the
  // cache held the file.
  const cache = {
    match: vi.fn(() => Promise.resolve(undefined)),
    put: vi.fn(),
    addAll: vi.fn((_: string[]) => Promise.resolve()),
  };
  const caches = { open: () => Promise.resolve(cache), keys: () => Promise.resolve([]) };
  // The one stylesheet text is returned for every fetch. Its two mask images are expected in the
  // cache, while the background x.png is not.
  const STYLES = '.a{mask:url(./back-x1.svg)}.b{mask:url(./menu-y2.svg)}.c{background:url(x.png)}';
  const fetch = vi.fn(() =>
    Promise.resolve({ ok: true, clone: () => ({}), text: () => Promise.resolve(STYLES) }),
  );
  const shell = ['./index.html', './assets/index-abc.js', './assets/index-abc.css'];
  // The worker is a classic script over its globals: here they are the fakes.
  new Function('self', 'caches', 'fetch', workerSource('1', shell))(self, caches, fetch);
  // The listeners are registered while the source runs, so the map is already filled here.
  const onFetch = listeners.get('fetch')!;
  const handle = (request: FakeRequest): boolean => {
    const respondWith = vi.fn();
    onFetch({ request, respondWith });
    // The check follows the dispatch at once, because a worker has to call respondWith before its
    // fetch listener returns.
    return respondWith.mock.calls.length > 0;
  };
  /** Runs the install step; answers what it put in the cache. */
  const install = async () => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    // Install work is asynchronous: the promise given to waitUntil must settle before the recorded
    // addAll call is read.
    await done;
    return cache.addAll.mock.calls[0]?.[0];
  };
  return Object.assign(handle, { install });
}

describe('the offline shell worker', () => {
  // The mode matters as well as the address: anything/here is no shell file but is answered as a
  // navigation, whereas members/1/p.webp is neither and goes to the network.
  it.each([
    ['the app at its root', 'navigate', `${SCOPE}`, true],
    ['an address of the app the shell answers', 'navigate', `${SCOPE}anything/here`, true],
    ['a shell file', 'cors', `${SCOPE}assets/index-abc.js`, true],
    ['a file outside the shell', 'no-cors', `${SCOPE}members/1/p.webp`, false],
    ["the console's page", 'navigate', `${SCOPE}operators/`, false],
    ["the console's page without its slash", 'navigate', `${SCOPE}operators`, false],
    ["the console's enrolment link", 'navigate', `${SCOPE}operators/#enrol=abc`, false],
    ["the console's code", 'cors', `${SCOPE}operators/assets/index-abc.js`, false],
    // A name that only begins like the console's is the app's.
    ['an app address that starts alike', 'navigate', `${SCOPE}operatorsx`, true],
  ])('%s (%s %s): answered from the shell is %s', (_, mode, url, answered) => {
    const handle = startWorker();
    expect(handle({ method: 'GET', mode, url })).toBe(answered);
  });

  it('keeps the icons its stylesheet draws, and answers them from the shell', async () => {
    const worker = startWorker();
    // Order counts in this comparison: the shell files, then the icons, then the settings. An
    // icon's address is resolved against its stylesheet's folder, so ./back-x1.svg becomes
    // ./assets/back-x1.svg.
    expect(await worker.install()).toEqual([
      './index.html',
      './assets/index-abc.js',
      './assets/index-abc.css',
      './assets/back-x1.svg',
      './assets/menu-y2.svg',
      './settings.json',
    ]);
    expect(worker({ method: 'GET', mode: 'no-cors', url: `${SCOPE}assets/back-x1.svg` })).toBe(
      true,
    );
  });

  it('leaves every request that is no GET to the network', () => {
    const handle = startWorker();
    expect(handle({ method: 'POST', mode: 'cors', url: `${SCOPE}` })).toBe(false);
  });
});
