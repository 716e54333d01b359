import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { bindTap } from './tap';

interface MyClickProps {
  action: () => void;
  /** Accessible name, where the visible content does not give one. */
  label?: string;
  class?: string;
  children: ComponentChildren;
  [aria: `aria-${string}`]: string | boolean | undefined;
}

/**
 * A tap action: it runs on a tap (a touch that ends where it began, so a swipe from it scrolls)
 * and on click, which is how keyboards and screen readers press it. The event goes no further,
 * so one tap runs exactly one action, never an enclosing one as well.
 */
export function MyClick({ action, label, class: className, children, ...aria }: MyClickProps) {
  const button = useRef<HTMLButtonElement>(null);
  const latest = useRef(action);
  latest.current = action;
  useLayoutEffect(() => {
    const el = button.current;
    return el ? bindTap(el, () => latest.current) : undefined;
  }, []);
  return (
    <button type="button" class={className} aria-label={label} ref={button} {...aria}>
      {children}
    </button>
  );
}
