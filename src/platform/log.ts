/** The diagnostic log. Callers pass addresses through redactAddress; details never carry secrets. */
export interface Log {
  info(event: string, detail?: Record<string, unknown>): void;
  error(event: string, detail?: Record<string, unknown>): void;
  /** Developer detail only, such as a request dropped because its screen ended. */
  debug(event: string, detail?: Record<string, unknown>): void;
}

const SECRET_KEY = /pass|tocken|token|cvc|card|authorization|id2/i;

/** Replaces the values of the given query keys (and any secret-looking key) with "***". */
export function redactAddress(address: string, secretKeys: readonly string[] = []): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const pairs = address
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return secretKeys.includes(key) || SECRET_KEY.test(key) ? `${key}=***` : pair;
    });
  return `${address.slice(0, q)}?${pairs.join('&')}`;
}

function scrub(detail: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!detail) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(detail)) {
    out[key] = SECRET_KEY.test(key) ? '***' : value;
  }
  return out;
}

export const consoleLog: Log = {
  info: (event, detail) => console.info(`[lunetto] ${event}`, scrub(detail) ?? ''),
  error: (event, detail) => console.warn(`[lunetto] ${event}`, scrub(detail) ?? ''),
  debug: (event, detail) => console.debug(`[lunetto] ${event}`, scrub(detail) ?? ''),
};
