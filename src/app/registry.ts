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
export const EAGER = {
  index: screen(createFirstpageController, WelcomeView),
  'auth/login': screen(createLoginController, LoginView),
} satisfies Partial<Record<ScreenId, ScreenDef>>;

export type EagerScreen = keyof typeof EAGER;
