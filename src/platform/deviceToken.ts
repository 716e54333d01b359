/**
 * The token the service gave this device at its last sign-in, sent with the next ones so that
 * they count as this device's own. Kept apart from the protected store: logout erases that, while
 * the device stays the same device, and the token opens nothing by itself.
 */
export interface DeviceTokenStore {
  get(): string | undefined;
  set(token: string): void;
}

const KEY = 'lunetto-device';

/**
 * The browser's local storage; where it is refused (storage turned off, a private window that
 * allows none) the device simply stays unknown.
 */
export function createWebDeviceTokenStore(storage: () => Storage): DeviceTokenStore {
  return {
    get() {
      try {
        return storage().getItem(KEY) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(token) {
      try {
        storage().setItem(KEY, token);
      } catch {
        // Unknown next time: its sign-ins count like a stranger's, nothing worse.
      }
    },
  };
}

export function createMemoryDeviceTokenStore(initial?: string): DeviceTokenStore & {
  readonly value: string | undefined;
} {
  let value = initial;
  return {
    get value() {
      return value;
    },
    get: () => value,
    set: (token) => {
      value = token;
    },
  };
}
