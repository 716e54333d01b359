import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { HandOff, HandOffSlots } from '../service/session';
import type { PushArgs, ScreenId } from './screens';

/** One made screen: its logic lives exactly as long as this instance. */
export interface ScreenInstance {
  readonly key: number;
  readonly id: ScreenId;
  readonly controller: unknown;
  readonly View: ComponentType<{ controller: unknown }>;
  /** Ends the instance: its pending requests are dropped and its timers cleared. */
  end(): void;
}

export type MakeScreen = (id: ScreenId) => ScreenInstance;

/** The stack of screens; its bottom, the welcome screen, is never removed. */
export interface ScreenStack {
  readonly stack: ReadonlySignal<readonly ScreenInstance[]>;
  /**
   * Pushes a new instance of the screen. `then` runs once the screen is on the stack, or once
   * its code could not be loaded, so a caller can keep the overlay up until then.
   */
  push(id: ScreenId, then?: () => void): void;
  /** Pops the top screen, which ends; the screen below shows as it was left. */
  pop(): void;
  /** Pops every screen above the topmost instance of this screen; none there, nothing. */
  popTo(id: ScreenId): void;
  top(): ScreenInstance | undefined;
}

/** The navigator the screens use: a push hands the pushed screen the slots it reads. */
export interface Navigator extends Omit<ScreenStack, 'push'> {
  /** Writes the screen's slots into the session, then pushes it; see ScreenStack's push. */
  push<I extends ScreenId>(id: I, ...args: PushArgs<I>): void;
}

/** A push that writes the slots first, then pushes: the screen finds them when it starts. */
export function handingOff(session: HandOffSlots, push: ScreenStack['push']): Navigator['push'] {
  return (id, ...args) => {
    const [first, second] = args as [Partial<HandOff> | (() => void) | undefined, () => void];
    if (typeof first === 'object') Object.assign(session, first);
    push(id, typeof first === 'function' ? first : second);
  };
}

export function createNavigator(make: MakeScreen): ScreenStack {
  const stack = signal<readonly ScreenInstance[]>([]);
  const cut = (length: number) => {
    const gone = stack.value.slice(length);
    stack.value = stack.value.slice(0, length);
    for (const instance of gone.reverse()) instance.end();
  };
  return {
    stack,
    push(id, then) {
      stack.value = [...stack.value, make(id)];
      then?.();
    },
    pop() {
      if (stack.value.length > 1) cut(stack.value.length - 1);
    },
    popTo(id) {
      const index = stack.value.map((s) => s.id).lastIndexOf(id);
      if (index >= 0) cut(index + 1);
    },
    top: () => stack.value[stack.value.length - 1],
  };
}
