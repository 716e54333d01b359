import { h, render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppCtx } from '../ui/appContext';
import type { AppContext } from '../ui/context';

/** A fresh element in the page for each test to render into; unmounted and removed after it. */
export function useHost(): () => HTMLElement {
  let host: HTMLElement | undefined;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    if (!host) return;
    render(null, host);
    host.remove();
    host = undefined;
  });
  return () => {
    if (!host) throw new Error('the host exists only inside a test');
    return host;
  };
}

/**
 * Runs a synchronous step with its renders and effects. Preact flushes them before `act`
 * returns when the step is synchronous, so the promise it gives holds nothing to wait for.
 */
export function actNow(step: () => void): void {
  void act(step);
}

/** A host as useHost makes it, with fake timers (those named, or all) in each test. */
export function useTimedHost(timers?: Parameters<typeof vi.useFakeTimers>[0]): () => HTMLElement {
  const host = useHost();
  beforeEach(() => {
    vi.useFakeTimers(timers);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return host;
}

/** Draws a screen's view over its logic into the host, in the app's context, as the app does. */
export function drawView<C>(
  host: HTMLElement,
  ctx: AppContext,
  View: ComponentType<{ controller: C }>,
  controller: C,
): void {
  actNow(() => render(h(AppCtx.Provider, { value: ctx }, h(View, { controller })), host));
}
