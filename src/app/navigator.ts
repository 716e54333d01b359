import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { ScreenId } from './screens';

/** One made screen: its logic lives exactly as long as this instance. */
export interface ScreenInstance {
  readonly key: number;
  readonly id: ScreenId;
  readonly controller: unknown;
  readonly View: ComponentType<{ controller: unknown }>;
}

export type MakeScreen = (id: ScreenId) => ScreenInstance;

/** The stack of screens; its bottom, the welcome screen, is never removed. */
export interface Navigator {
  readonly stack: ReadonlySignal<readonly ScreenInstance[]>;
  push(id: ScreenId): void;
  /** Pops the top screen; the screen below shows as it was left. */
  pop(): void;
  /** Pops every screen above the topmost instance of this screen; none there, nothing. */
  popTo(id: ScreenId): void;
  top(): ScreenInstance | undefined;
}

export function createNavigator(make: MakeScreen): Navigator {
  const stack = signal<readonly ScreenInstance[]>([]);
  return {
    stack,
    push(id) {
      stack.value = [...stack.value, make(id)];
    },
    pop() {
      if (stack.value.length > 1) stack.value = stack.value.slice(0, -1);
    },
    popTo(id) {
      const index = stack.value.map((s) => s.id).lastIndexOf(id);
      if (index >= 0) stack.value = stack.value.slice(0, index + 1);
    },
    top: () => stack.value[stack.value.length - 1],
  };
}
