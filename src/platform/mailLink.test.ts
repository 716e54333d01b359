import { describe, expect, it, vi } from 'vitest';
import { mailLinkOnce } from './mailLink';

function page(hash: string) {
  const replaceState = vi.fn();
  const win = {
    location: { hash, pathname: '/app/', search: '?x=1' },
    history: { state: { lunetto: 0 }, replaceState },
  } as unknown as Pick<Window, 'location' | 'history'>;
  return { take: mailLinkOnce(win), replaceState };
}

describe('the link a mail opened the app with', () => {
  it.each([
    ['#token=abc%2B1&login=ann%40example.org', { token: 'abc+1', login: 'ann@example.org' }],
    ['#forgot', 'forgot'],
  ] as const)('%s is read once, and the address loses it', (hash, link) => {
    const { take, replaceState } = page(hash);
    expect(take()).toEqual(link);
    expect(take()).toBeUndefined();
    expect(replaceState).toHaveBeenCalledWith({ lunetto: 0 }, '', '/app/?x=1');
  });

  it.each(['', '#', '#token=', '#somewhere'])('%j asks nothing and leaves the address', (hash) => {
    const { take, replaceState } = page(hash);
    expect(take()).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
