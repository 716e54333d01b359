// The screens the app can show: the first two at once, every other once its code is here.
import type { ScreenId } from '../ui/screens';
import { EAGER, type ScreenDef } from './registry';

// Every other screen comes in its own chunk (./lateScreens), so the code the welcome screen
// waits for stays small.
const table: Partial<Record<ScreenId, ScreenDef>> = { ...EAGER };
let loading: Promise<void> | undefined;

/** The logic and view of a screen, once its code is here. */
export function screenDef(id: ScreenId): ScreenDef | undefined {
  return table[id];
}

/** Loads the other screens' code once; a failed load is tried again on the next call. */
export function loadScreens(): Promise<void> {
  loading ??= import('./lateScreens').then(
    ({ LATE_SCREENS }) => {
      Object.assign(table, LATE_SCREENS);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
