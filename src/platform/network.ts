/** Connection types as the device reports them. */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export interface NetworkInformationPort {
  /** The current connection type. */
  connectionType(): ConnectionType;
  /** Runs the listener at every offline event; returns a function that removes it. */
  onOffline(listener: () => void): () => void;
}

interface BrowserConnection {
  type?: string;
  effectiveType?: string;
}

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Reads the browser's online state and, where the browser has it, its connection type. */
export function createBrowserNetwork(
  nav: { onLine: boolean; connection?: BrowserConnection },
  target: Target,
): NetworkInformationPort {
  return {
    connectionType() {
      if (!nav.onLine) return 'none';
      const connection = nav.connection;
      if (!connection?.type) return 'unknown';
      if (connection.type === 'cellular') {
        const generation = connection.effectiveType?.replace('slow-', '');
        return generation === '2g' || generation === '3g' || generation === '4g'
          ? generation
          : 'cellular';
      }
      return connection.type === 'other' ? 'unknown' : connection.type;
    },
    onOffline(listener) {
      target.addEventListener('offline', listener);
      return () => target.removeEventListener('offline', listener);
    },
  };
}
