import { signal, type ReadonlySignal } from '@preact/signals';

/** The one full-window loading layer. No count: one hide ends any number of shows. */
export interface LoadingOverlay {
  readonly shown: ReadonlySignal<boolean>;
  show(): void;
  hide(): void;
}

export function createLoadingOverlay(): LoadingOverlay {
  const shown = signal(false);
  return {
    shown,
    show: () => {
      shown.value = true;
    },
    hide: () => {
      shown.value = false;
    },
  };
}
