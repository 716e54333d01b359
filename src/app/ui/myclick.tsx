import type { ComponentChildren } from 'preact';

interface MyClickProps {
  action: () => void;
  /** Accessible name, where the visible content does not give one. */
  label?: string;
  class?: string;
  children: ComponentChildren;
  [aria: `aria-${string}`]: string | boolean | undefined;
}

/**
 * A tap action: it runs when the touch starts (so a scroll cannot start from it) and on click,
 * which is how keyboards and screen readers press it. The event goes no further, so one tap
 * runs exactly one action, never an enclosing one as well.
 */
export function MyClick({ action, label, class: className, children, ...aria }: MyClickProps) {
  const run = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  return (
    <button
      type="button"
      class={className}
      aria-label={label}
      onTouchStart={run}
      onClick={run}
      {...aria}
    >
      {children}
    </button>
  );
}
