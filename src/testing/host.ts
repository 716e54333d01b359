import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach } from 'vitest';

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
