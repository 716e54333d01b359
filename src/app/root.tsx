import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { AlertEntry } from '../ui/alerts';
import type { AppProcess } from './startup';
import { AppCtx } from '../ui/appContext';
import { ScreenFrame } from '../ui/frame';
import './root.css';

function AlertDialog({ entry, onDismiss }: { entry: AlertEntry; onDismiss: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal?.();
    dialog?.querySelector('button')?.focus();
  }, []);
  return (
    <dialog
      ref={ref}
      class="alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={id}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
    >
      <p id={id} class="alert__message">
        {entry.message}
      </p>
      <button type="button" class="button alert__ok" onClick={onDismiss}>
        OK
      </button>
    </dialog>
  );
}

/** Where focus was last outside every modal layer, so it can go back there. */
function useFocusReturn(modal: boolean) {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const track = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('.alert, .overlay')) {
        last.current = target;
      }
    };
    document.addEventListener('focusin', track);
    return () => document.removeEventListener('focusin', track);
  }, []);
  useLayoutEffect(() => {
    if (modal) return;
    // After a screen shown in the same render has taken focus for its heading (in this frame).
    requestAnimationFrame(() => {
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected;
      const back = last.current;
      if (!lost && !(active instanceof HTMLElement && active.closest('.alert'))) return;
      if (back?.isConnected && !back.closest('[inert]')) back.focus();
      else document.querySelector<HTMLElement>('.screen:not([inert]) h1')?.focus();
    });
  }, [modal]);
}

/** The app's one polite live region; its own component, so a phrase re-renders nothing else. */
function LiveRegion({ text }: { text: ReadonlySignal<string> }) {
  return (
    <div class="sr-only" role="status" aria-live="polite">
      {text.value}
    </div>
  );
}

/** The start page: the navigator's screens, the loading overlay and the alert dialogs. */
export function Root({ process }: { process: AppProcess }) {
  const run = process.run.value;
  const { ctx } = run;
  const stack = ctx.navi.stack.value;
  const loading = ctx.overlay.shown.value;
  const alerts = process.alerts.open.value;
  const modal = loading || alerts.length > 0;
  useFocusReturn(modal);

  useLayoutEffect(() => {
    // The newest remaining dialog takes focus when the one above it closes.
    const dialogs = document.querySelectorAll<HTMLElement>('.alert');
    dialogs[dialogs.length - 1]?.querySelector('button')?.focus();
  }, [alerts.length]);

  return (
    <AppCtx.Provider value={ctx} key={run.generation}>
      {/* While loading, the top screen keeps its heading reachable and makes the rest inert. */}
      <div class="stack" inert={alerts.length > 0}>
        {stack.map((instance, index) => (
          <ScreenFrame
            key={instance.key}
            instance={instance}
            covered={index < stack.length - 1}
            landmark={instance.id !== 'pages/home'}
          />
        ))}
      </div>
      <div class="overlay" role="status" aria-label="Loading" hidden={!loading}>
        {loading && (
          <>
            <span class="spinner" aria-hidden="true" />
            <span class="sr-only">Loading</span>
          </>
        )}
      </div>
      {/* After the screens, so a reader meets each screen's heading before it. */}
      <LiveRegion text={process.announcer.text} />
      {alerts.map((entry) => (
        <AlertDialog
          key={entry.key}
          entry={entry}
          onDismiss={() => process.alerts.dismiss(entry.key)}
        />
      ))}
    </AppCtx.Provider>
  );
}
