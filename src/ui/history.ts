import { batch, effect, type ReadonlySignal } from '@preact/signals';
import type { HistoryPort } from '../platform/history';
import type { Alerts } from './alerts';
import type { AppContext } from './context';

/** What the window shows: the current run of the app, and the dialogs over it. */
export interface Shown {
  readonly run: ReadonlySignal<{ readonly ctx: AppContext }>;
  readonly alerts: Alerts;
}

/** Screens Back may pop: those above the home screen, or above the welcome screen before it. */
function screensAbove({ navi }: AppContext): number {
  const stack = navi.stack.value;
  return (
    stack.length -
    1 -
    Math.max(
      0,
      stack.findIndex((s) => s.id === 'pages/home'),
    )
  );
}

/** How many steps Back may take inside the app: one per alert, pushed screen and open menu. */
function depthOf({ run, alerts }: Shown): number {
  const { ctx } = run.value;
  return alerts.open.value.length + screensAbove(ctx) + Number(ctx.splitter.menuOpen.value);
}

/** Undoes the topmost step: an alert as OK would, else a screen, else the menu. */
function undo({ run, alerts }: Shown): boolean {
  const { ctx } = run.value;
  const top = alerts.open.value.at(-1);
  if (top) alerts.dismiss(top.key);
  // The overlay blocks every touch, Back included, until its request has an outcome.
  else if (ctx.overlay.shown.value) return false;
  else if (screensAbove(ctx) > 0) ctx.navi.pop();
  else if (ctx.splitter.menuOpen.value) ctx.closeMenu();
  else return false;
  return true;
}

/**
 * Keeps the window's history one entry per step Back may take, so the system Back does what the
 * toolbar's does; from the home screen with nothing open it leaves the app. The first entry is
 * the bottom: going there drops the login and an old run from the way back, and entries left
 * ahead of it are sent back when the member moves forward onto one.
 */
export function followHistory(shown: Shown, history: HistoryPort): void {
  // The entry the page loaded into is the first, also after a reload at depth: the entries
  // behind it belong to an earlier page, whose run is gone; going there loads the app afresh.
  let at = 0;
  let moving = false;
  history.mark(0);

  const sync = () => {
    const depth = depthOf(shown);
    if (moving) return;
    while (at < depth) history.push(++at);
    if (depth < at) {
      moving = true;
      history.go(depth - at);
    }
  };
  effect(sync);

  history.onMove((to) => {
    const ours = moving;
    moving = false;
    // One undo per step the member went back; the effect waits until all are done.
    batch(() => {
      for (let n = ours ? 0 : depthOf(shown) - to; n > 0 && undo(shown); n--);
      at = to;
    });
    // Also when nothing could be undone: the entry comes back.
    sync();
  });
}
