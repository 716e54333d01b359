/**
 * Code that runs inside the measured pages. Playwright sends these functions as source text,
 * so they use nothing from this module's scope.
 */

export interface TimedEntry {
  start: number;
  duration: number;
}

export interface Probe {
  /** Welcome screen ready and painted, in ms from navigation start. */
  welcomeAt?: number;
  /** The arming click's time stamp and the paint of the awaited rows. */
  listStart?: number;
  listEnd?: number;
  /** When the task that hands the reply's rows to the rendering began (the 500 ms reveal). */
  revealAt?: number;
  events: TimedEntry[];
  longTasks: TimedEntry[];
}

export type ProbeMode = 'welcome' | 'list' | 'interactions' | 'cycles';

declare global {
  interface Window {
    __bench?: Probe;
    __benchArmList?: (rows: number) => void;
  }
}

/** tsx names functions through a helper the page lacks; this stands in for it. */
export const NAME_SHIM = 'globalThis.__name = (f) => f;';

/** Installed before any page script. Every check runs once a frame, never once a mutation. */
export function installProbe(mode: ProbeMode): void {
  const probe: Probe = { events: [], longTasks: [] };
  window.__bench = probe;
  // The next paint: the frame's callbacks run just before it, a zero timeout just after.
  const afterPaint = (done: (at: number) => void) => setTimeout(() => done(performance.now()), 0);
  // Checked just after each paint, so what the page does in the frame's own callbacks (where
  // a screen may move focus) counts for that frame.
  const everyFrame = (ready: () => boolean, done: (at: number) => void) => {
    const tick = () =>
      afterPaint((at) => {
        if (ready()) done(at);
        else requestAnimationFrame(tick);
      });
    requestAnimationFrame(tick);
  };

  if (mode === 'welcome') {
    everyFrame(
      () => {
        const focused = document.activeElement;
        return (
          focused?.tagName === 'H1' &&
          focused.textContent?.trim() === 'Lunetto' &&
          Array.from(document.querySelectorAll('button')).some(
            (b) => b.textContent?.trim() === 'login' && !b.disabled,
          )
        );
      },
      (at) => {
        probe.welcomeAt = at;
      },
    );
  }

  if (mode === 'list') {
    // App and reference both hand the rows over in a 500 ms timer after the reply: its start
    // is when the reply is in hand, parsed, and rendering begins.
    const real = window.setTimeout.bind(window);
    const marked = (handler: TimerHandler, delay?: number, ...args: unknown[]) =>
      real(
        delay === 500 && typeof handler === 'function'
          ? (...given: unknown[]) => {
              if (probe.listEnd === undefined) probe.revealAt = performance.now();
              (handler as (...a: unknown[]) => void)(...given);
            }
          : handler,
        delay,
        ...args,
      );
    window.setTimeout = marked as typeof window.setTimeout;
    window.__benchArmList = (rows: number) => {
      probe.listStart = undefined;
      probe.listEnd = undefined;
      probe.revealAt = undefined;
      window.addEventListener(
        'click',
        (event) => {
          probe.listStart = event.timeStamp;
        },
        { capture: true, once: true },
      );
      everyFrame(
        () =>
          Array.from(document.querySelectorAll('ul.rows')).some(
            (ul) => ul.childElementCount >= rows,
          ),
        (at) => {
          probe.listEnd = at;
        },
      );
    };
  }

  if (mode === 'interactions') {
    const keep = (into: TimedEntry[]) => (list: PerformanceObserverEntryList) => {
      for (const e of list.getEntries()) into.push({ start: e.startTime, duration: e.duration });
    };
    new PerformanceObserver(keep(probe.events)).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: true,
    } as PerformanceObserverInit);
    new PerformanceObserver(keep(probe.longTasks)).observe({ type: 'longtask', buffered: true });
  }

  if (mode === 'cycles') {
    // Only the reveal delays shrink, so 500 cycles fit the run; what is kept stays the same.
    const real = window.setTimeout.bind(window);
    const shortened = (handler: TimerHandler, delay?: number, ...args: unknown[]) =>
      real(handler, delay === 500 ? 0 : delay, ...args);
    window.setTimeout = shortened as typeof window.setTimeout;
  }
}

/**
 * Pushes a row's profile and goes back, `count` times, as clicks on the row and on Back. Each
 * step waits until the screen is there and a frame has painted; each wait is bounded.
 */
export async function pushAndBack(count: number): Promise<number> {
  const channel = new MessageChannel();
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const top = () => document.querySelector('.stack > .screen:last-child');
  const overlayHidden = () => document.querySelector('.overlay')?.hasAttribute('hidden') === true;
  const until = async (what: string, ready: () => boolean) => {
    const limit = performance.now() + 5000;
    while (!ready()) {
      if (performance.now() > limit) throw new Error(`timed out waiting for ${what}`);
      await yieldTask();
    }
    await frame();
  };
  const rows = document.querySelectorAll<HTMLButtonElement>('ul.rows button.row__open');
  for (let i = 0; i < count; i++) {
    rows[i % Math.min(rows.length, 40)]?.click();
    await until(
      'the profile',
      () => top()?.getAttribute('data-screen') === 'pages/profile/details' && overlayHidden(),
    );
    top()?.querySelector<HTMLButtonElement>('.back-button')?.click();
    await until('the list', () => top()?.getAttribute('data-screen') === 'pages/home');
  }
  return document.querySelectorAll('.stack > .screen').length;
}

export type PageStep =
  { press: string; within?: string } | { fill: string; value: string } | { heading: string };

/**
 * One step of signing in or opening the menu, done from page script. The driver's locator
 * engine runs in the page's own heap, so its role queries over the signed-in app (and not over
 * the small reference page) would count the driver's warmed-up code as the app's. Names are
 * matched exactly, as the member reads them; each wait is bounded.
 */
export async function pageStep(step: PageStep): Promise<void> {
  const named = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
  const find = (): Element | undefined => {
    if ('press' in step) {
      const scope = step.within === undefined ? document : document.querySelector(step.within);
      return Array.from(scope?.querySelectorAll('button') ?? []).find(
        (b) => !b.disabled && named(b) === step.press,
      );
    }
    if ('fill' in step) {
      return Array.from(document.querySelectorAll('label')).find(
        (l) => l.querySelector('.field__label')?.textContent?.trim() === step.fill,
      )?.control as Element | undefined;
    }
    return Array.from(document.querySelectorAll('h1')).find((h) => named(h) === step.heading);
  };
  const limit = performance.now() + 10_000;
  let found = find();
  while (!found) {
    if (performance.now() > limit) throw new Error(`timed out waiting for ${JSON.stringify(step)}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    found = find();
  }
  if ('press' in step && found instanceof HTMLElement) found.click();
  if ('fill' in step && found instanceof HTMLInputElement) {
    found.value = step.value;
    found.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
