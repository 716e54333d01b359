import type { Clock } from '../platform/clock';

/** Fixed delays of the screens, in milliseconds; all run on the injected clock. */
export const REVEAL_DELAY_MS = 500;

/** The plan and payment screens cover themselves this long when they start, whatever runs. */
export const START_COVER_MS = 2800;

/** Runs `step` once the reveal delay after a reply has passed, on the given clock. */
export function reveal(clock: Clock, step: () => void): number {
  return clock.setTimeout(step, REVEAL_DELAY_MS);
}
