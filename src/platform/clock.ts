/** One-shot timers and the current time, injected so tests can drive them. */
export interface Clock {
  setTimeout(step: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): Date;
}

export const browserClock: Clock = {
  setTimeout: (step, ms) => globalThis.setTimeout(step, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  now: () => new Date(),
};
