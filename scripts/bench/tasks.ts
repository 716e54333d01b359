import type { BareChromium } from './cdp';
import { button, heading, sleep, typeSignIn, withBarePage, type BarePage } from './bare';
import type { BenchMember } from './seed';

/** A task longer than this blocks input; what it runs past this is its blocking time. */
export const LONG_TASK_MS = 50;
/**
 * Kept tracing this long after the last awaited sign, so every step that follows it (a lookup's
 * reply, work put off to idle time, the screens' chunk) has run, also under the throttle.
 */
const QUIET_MS = 2000;

/** The longest main-thread task of a step and its total blocking time, in ms. */
export interface StepTasks {
  longest: number;
  blocking: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The tasks of the page's main thread in a trace: of the renderers' main threads, the one that
 * worked longest (a navigation may leave the first page's renderer for another).
 */
export function stepTasks(events: readonly TraceEvent[]): StepTasks {
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(thread),
  );
  const tasks = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || !mains.has(thread(e))) {
      continue;
    }
    const list = tasks.get(thread(e)) ?? [];
    tasks.set(thread(e), list);
    list.push(e.dur / 1000);
  }
  const sum = (list: readonly number[]) => list.reduce((a, b) => a + b, 0);
  const main = [...tasks.values()].sort((a, b) => sum(b) - sum(a))[0] ?? [];
  return {
    longest: Math.max(0, ...main),
    blocking: sum(main.map((d) => Math.max(0, d - LONG_TASK_MS))),
  };
}

/** Traces the page's tasks while `during` runs with the CPU slowed down `slowdown` times. */
async function traced(
  page: BarePage,
  slowdown: number,
  during: () => Promise<void>,
): Promise<StepTasks> {
  const events: TraceEvent[] = [];
  const stopCollecting = page.on('Tracing.dataCollected', (params) => {
    events.push(...(params as { value: TraceEvent[] }).value);
  });
  const complete = new Promise<void>((resolve) => {
    const stop = page.on('Tracing.tracingComplete', () => {
      stop();
      resolve();
    });
  });
  await page.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    await page.send('Tracing.end');
    await complete;
    stopCollecting();
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return stepTasks(events);
}

/** The app's own start: from navigation to the welcome screen shown, and on until idle. */
export function welcomeTasks(
  chromium: BareChromium,
  base: string,
  slowdown: number,
): Promise<StepTasks> {
  return withBarePage(chromium, 'about:blank', (page) =>
    traced(page, slowdown, async () => {
      await page.navigate(`${base}/`);
      await page.find(button('login'));
      await sleep(QUIET_MS);
    }),
  );
}

/** A step of a member's, traced from its first tap until idle, in a page made `ready` for it. */
type Step = (
  chromium: BareChromium,
  base: string,
  member: BenchMember,
  slowdown: number,
) => Promise<StepTasks>;

function step(
  ready: (page: BarePage) => Promise<void>,
  during: (page: BarePage) => Promise<void>,
): Step {
  return (chromium, base, member, slowdown) =>
    withBarePage(chromium, `${base}/`, async (page) => {
      await typeSignIn(page, member);
      await ready(page);
      return traced(page, slowdown, () => during(page));
    });
}

const MENU = `//nav[@aria-label='Side menu']`;

const signIn = async (page: BarePage) => {
  await page.press(button('Login'));
  await page.find(heading('Quick Search'));
  await sleep(QUIET_MS);
};

/**
 * Signing in: from the tap on "Login" to the home screen shown, and on until idle. The login
 * screen's own late work (the screens' chunk) is done before the tap, as it is for a member who
 * types.
 */
export const signInTasks = step(() => sleep(QUIET_MS), signIn);

/**
 * Opening "Liked Me" once signed in: from the tap on Menu through Connections and the entry to
 * the list's rows shown, and on until idle.
 */
export const likedMeTasks = step(signIn, async (page) => {
  await page.press(button('Menu'));
  await page.press(button('Connections', MENU));
  await page.press(button('Liked Me', MENU));
  await page.find(heading('Liked Me'));
  await page.find(`//ul[contains(@class,'rows')]//button[contains(@class,'row__open')]`);
  await sleep(QUIET_MS);
});
