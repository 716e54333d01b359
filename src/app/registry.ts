import type { ComponentType } from 'preact';
import { createLoginController } from '../auth/login.controller';
import { LoginView } from '../auth/login.view';
import { createFirstpageController } from '../auth/welcome.controller';
import { WelcomeView } from '../auth/welcome.view';
import type { AppContext } from '../ui/context';
import type { ScreenId } from '../ui/screens';

export interface ScreenDef {
  /** Makes the screen's logic; it starts as it is made. */
  logic: (ctx: AppContext) => unknown;
  View: ComponentType<{ controller: unknown }>;
}

export function screen<C>(logic: (ctx: AppContext) => C, View: ComponentType<{ controller: C }>) {
  return { logic, View } as ScreenDef;
}

/** What the first paint needs: the welcome screen and the sign-in form. */
const EAGER = {
  index: screen(createFirstpageController, WelcomeView),
  'auth/login': screen(createLoginController, LoginView),
} satisfies Partial<Record<ScreenId, ScreenDef>>;

export type EagerScreen = keyof typeof EAGER;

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
