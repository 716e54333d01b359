import { describe, expect, it } from 'vitest';
import { createWebDeviceTokenStore } from './deviceToken';

/** The part of the browser's Storage the adapter uses, over a map. */
function storage(data = new Map<string, string>()): Storage {
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  } as Storage;
}

const refusing = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

describe('the device token in local storage', () => {
  it('reads back what was written, and nothing before', () => {
    const data = new Map<string, string>();
    const tokens = createWebDeviceTokenStore(() => storage(data));
    expect(tokens.get()).toBeUndefined();
    tokens.set('device-1');
    expect(createWebDeviceTokenStore(() => storage(data)).get()).toBe('device-1');
  });

  it.each([
    ['refused storage', refusing],
    [
      'storage that refuses to read or write',
      () => ({ getItem: refusing, setItem: refusing }) as unknown as Storage,
    ],
  ])('with %s leaves the device unknown, without an error', (_case, broken) => {
    const tokens = createWebDeviceTokenStore(broken);
    expect(() => tokens.set('device-1')).not.toThrow();
    expect(tokens.get()).toBeUndefined();
  });
});
