import { signal, type ReadonlySignal } from '@preact/signals';

export interface AlertEntry {
  readonly key: number;
  readonly message: string;
  readonly onDismiss?: () => void;
}

/** Alert dialogs: each show returns at once; several may be open, the newest on top. */
export interface Alerts {
  readonly open: ReadonlySignal<readonly AlertEntry[]>;
  show(message: string, onDismiss?: () => void): void;
  /** Closes one dialog, then runs its completion step. */
  dismiss(key: number): void;
}

export function createAlerts(): Alerts {
  const open = signal<readonly AlertEntry[]>([]);
  let next = 1;
  return {
    open,
    show(message, onDismiss) {
      open.value = [...open.value, { key: next++, message, onDismiss }];
    },
    dismiss(key) {
      const entry = open.value.find((a) => a.key === key);
      if (!entry) return;
      open.value = open.value.filter((a) => a.key !== key);
      entry.onDismiss?.();
    },
  };
}
