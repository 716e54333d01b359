import type { Logger } from './http/log';

/**
 * `LUNETTO_DEMO=1` seeds the demo members, whose passwords the README publishes, into a
 * database without members; `npm start` sets it. Unset (or 0) for a deployment.
 */
export function demoFromEnv(env: NodeJS.ProcessEnv): boolean {
  const value = (env.LUNETTO_DEMO ?? '').trim();
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`LUNETTO_DEMO must be 1 (demo members) or 0, not "${env.LUNETTO_DEMO}"`);
}

export const DEMO_WARNING =
  'demo members with the passwords the README publishes can sign in: never on a service with real members';

/** The demo's line on the console: operators are added from the command line, never seeded. */
export const OPERATOR_HINT =
  'Operators\' console: add the first operator with npm run operator -- add NAME --role admin (README, "Safety and moderation")';

const codeOf = (err: unknown) =>
  err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : undefined;

/**
 * A start that failed, as one line (in production one JSON object, for the log collector); the
 * stack trace goes to debug only, as the message says what to do.
 */
export function logStartFailure(log: Logger, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  const code = codeOf(err);
  log.log('error', `could not start: ${message}`, code === undefined ? undefined : { code });
  if (err instanceof Error && err.stack !== undefined) log.log('debug', err.stack);
}
