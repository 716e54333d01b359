/** Fixed delays of the screens, in milliseconds; all run on the injected clock. */
export const REVEAL_DELAY_MS = 500;
