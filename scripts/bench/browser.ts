import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { LIST_REF, WELCOME_REF } from './refs';
import {
  installProbe,
  NAME_SHIM,
  pageStep,
  pushAndBack,
  type PageStep,
  type ProbeMode,
  type TimedEntry,
} from './probe';
import type { BenchMember } from './seed';

export const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 780 };
const WAIT_MS = 30_000;

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh context (no cache, no storage) and page with the probe installed. */
async function open(browser: Browser, mode: ProbeMode): Promise<Opened> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript(installProbe, mode);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** Runs `action` with the CPU slowed down, whatever happens in it. */
async function slowed<T>(cdp: CDPSession, action: () => Promise<T>): Promise<T> {
  await throttle(cdp, CPU_SLOWDOWN);
  try {
    return await action();
  } finally {
    await throttle(cdp, 1);
  }
}

/** Where to press a control, found before the measured action so no page script runs then. */
async function centre(control: Locator): Promise<{ x: number; y: number }> {
  await control.click({ trial: true });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Heap in use after a forced collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize metric');
  return used;
}

/** Alternates app and reference, one fresh page per sample. */
export async function alternate<T>(
  samples: number,
  app: () => Promise<T>,
  reference: () => Promise<T>,
): Promise<{ app: T[]; reference: T[] }> {
  const out = { app: [] as T[], reference: [] as T[] };
  for (let i = 0; i < samples; i++) {
    out.app.push(await app());
    out.reference.push(await reference());
  }
  return out;
}

/** From navigation start to the welcome screen ready and painted. */
export async function welcomeReady(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp } = await open(browser, 'welcome');
  try {
    return await slowed(cdp, async () => {
      await page.goto(url);
      const at = await page.waitForFunction(() => window.__bench?.welcomeAt, null, {
        polling: 50,
      });
      return (await at.jsonValue()) ?? Number.NaN;
    });
  } finally {
    await context.close();
  }
}

export const appUrl = (base: string) => `${base}/`;
export const welcomeRefUrl = (base: string) => `${base}/${WELCOME_REF}`;

async function signIn(page: Page, base: string, member: BenchMember): Promise<void> {
  await page.goto(appUrl(base));
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await page.getByLabel('Username').fill(member.login);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Quick Search', level: 1 }).waitFor();
}

async function openConnections(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: 'Connections', exact: true }).click();
  return menu.getByRole('button', { name: 'Liked Me', exact: true });
}

interface ListTimes {
  /** From the click to the rows painted. */
  whole: number;
  /** From the start of the task that hands the rows to the rendering to their paint. */
  render: number;
}

async function clickUntilRows(opened: Opened, target: Locator, rows: number): Promise<ListTimes> {
  const { page, cdp } = opened;
  const at = await centre(target);
  await page.evaluate((n) => window.__benchArmList?.(n), rows);
  return slowed(cdp, async () => {
    await page.mouse.click(at.x, at.y);
    const done = await page.waitForFunction(
      () => {
        const p = window.__bench;
        return p?.listEnd !== undefined && p.listStart !== undefined && p.revealAt !== undefined
          ? { whole: p.listEnd - p.listStart, render: p.listEnd - p.revealAt }
          : undefined;
      },
      null,
      { polling: 100 },
    );
    return (await done.jsonValue()) ?? { whole: Number.NaN, render: Number.NaN };
  });
}

export interface ListSample extends ListTimes {
  heap: number;
}

/**
 * "Liked Me" from the side menu until its rows are painted; then the heap with them shown. The
 * way there is walked from page script, so the driver leaves the same traces in both pages.
 */
export async function appList(
  browser: Browser,
  base: string,
  member: BenchMember,
  rows: number,
): Promise<ListSample> {
  const opened = await open(browser, 'list');
  try {
    const { page } = opened;
    await page.goto(appUrl(base));
    const steps: PageStep[] = [
      { press: 'login' },
      { fill: 'Username', value: member.login },
      { fill: 'Password', value: member.password },
      { press: 'Login' },
      { heading: 'Quick Search' },
      { press: 'Menu' },
      { press: 'Connections', within: 'nav' },
    ];
    for (const step of steps) await page.evaluate(pageStep, step);
    const target = page.getByRole('button', { name: 'Liked Me', exact: true });
    const times = await clickUntilRows(opened, target, rows);
    return { ...times, heap: await heapAfterGc(opened.cdp) };
  } finally {
    await opened.context.close();
  }
}

export interface Credentials {
  id: number;
  token: string;
}

/** The hand-written list page, from its button until its rows are painted. */
export async function referenceList(
  browser: Browser,
  base: string,
  who: Credentials,
  rows: number,
): Promise<ListSample> {
  const opened = await open(browser, 'list');
  try {
    const hash = new URLSearchParams({ id: String(who.id), token: who.token });
    await opened.page.goto(`${base}/${LIST_REF}#${hash.toString()}`);
    const button = opened.page.getByRole('button', { name: 'Liked Me', exact: true });
    const times = await clickUntilRows(opened, button, rows);
    return { ...times, heap: await heapAfterGc(opened.cdp) };
  } finally {
    await opened.context.close();
  }
}

export interface CycleResult {
  before: number;
  after: number;
  screensBefore: number;
  screensAfter: number;
}

/** Heap before and after `count` profile pushes and backs on the long list. */
export async function pushBackCycles(
  browser: Browser,
  base: string,
  member: BenchMember,
  rows: number,
  count: number,
): Promise<CycleResult> {
  const { context, page, cdp } = await open(browser, 'cycles');
  try {
    await signIn(page, base, member);
    await (await openConnections(page)).click();
    await page.waitForFunction(
      (n) => (document.querySelector('ul.rows')?.childElementCount ?? 0) >= n,
      rows,
    );
    await page.locator('.overlay').waitFor({ state: 'hidden' });
    // A few first rounds fill the caches that any use of the app fills once.
    const screensBefore = await page.evaluate(pushAndBack, 10);
    const before = await heapAfterGc(cdp);
    const screensAfter = await page.evaluate(pushAndBack, count);
    const after = await heapAfterGc(cdp);
    return { before, after, screensBefore, screensAfter };
  } finally {
    await context.close();
  }
}

export interface InteractionSample {
  /** Longest Event Timing duration of the interaction; 0 when none reached 16 ms. */
  duration: number;
  /** Longest long task during it; 0 when there was none. */
  longTask: number;
}

export interface InteractionSamples {
  alert: InteractionSample;
  menu: InteractionSample;
  tab: InteractionSample;
}

const longest = (entries: readonly TimedEntry[], from: number) =>
  Math.max(0, ...entries.filter((e) => e.start >= from).map((e) => e.duration));

/** Presses a control with the CPU slowed down and waits until `done` holds in the page. */
async function interaction(
  opened: Opened,
  control: Locator,
  done: () => boolean,
): Promise<InteractionSample> {
  const { page, cdp } = opened;
  const at = await centre(control);
  const from = await page.evaluate(() => performance.now());
  await slowed(cdp, async () => {
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(done, null, { polling: 'raf' });
    // Entries are reported after the paint that ends the interaction.
    await page.evaluate(
      () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(null), 150))),
    );
  });
  const probe = await page.evaluate(() => window.__bench);
  if (!probe) throw new Error('the probe is missing');
  return { duration: longest(probe.events, from), longTask: longest(probe.longTasks, from) };
}

/**
 * One fresh page: the empty-fields alert on the login screen, the side menu opening, and a
 * profile tab switch, each at the slowed-down CPU.
 */
export async function interactions(
  browser: Browser,
  base: string,
  member: BenchMember,
): Promise<InteractionSamples> {
  const opened = await open(browser, 'interactions');
  const { page } = opened;
  try {
    await page.goto(appUrl(base));
    await page.getByRole('button', { name: 'login', exact: true }).click();
    const alert = await interaction(
      opened,
      page.getByRole('button', { name: 'Login', exact: true }),
      () => document.querySelector('dialog.alert[open]') !== null,
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await page.getByLabel('Username').fill(member.login);
    await page.getByLabel('Password').fill(member.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Quick Search', level: 1 }).waitFor();
    const menu = await interaction(
      opened,
      page.getByRole('button', { name: 'Menu', exact: true }),
      () => document.querySelector('nav.menu[data-open="true"]') !== null,
    );

    const nav = page.getByRole('navigation', { name: 'Side menu' });
    await nav.getByRole('button', { name: 'Connections', exact: true }).click();
    await nav.getByRole('button', { name: 'Liked Me', exact: true }).click();
    await page.locator('ul.rows button.row__open').first().click();
    await page.getByRole('tab', { name: 'Basic', exact: true }).waitFor();
    await page.locator('.overlay').waitFor({ state: 'hidden' });
    const tab = await interaction(
      opened,
      page.getByRole('tab', { name: 'About', exact: true }),
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'About',
    );
    return { alert, menu, tab };
  } finally {
    await opened.context.close();
  }
}
