import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { SignedIn } from '../../contract/calls';
import { heapAfterGc } from './heap';
import { listRefUrl, WELCOME_REF } from './refs';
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
export const VIEWPORT = { width: 390, height: 780 };
const WAIT_MS = 30_000;

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh context (no cache, no storage) and page with the probe installed, closed after `use`. */
async function withPage<T>(
  browser: Browser,
  mode: ProbeMode,
  use: (opened: Opened) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    context.setDefaultTimeout(WAIT_MS);
    await context.addInitScript({ content: NAME_SHIM });
    await context.addInitScript(installProbe, mode);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await use({ context, page, cdp });
  } finally {
    await context.close();
  }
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

/** Alternates app and reference, one fresh page per sample. */
export async function alternate<A, R>(
  samples: number,
  app: () => Promise<A>,
  reference: () => Promise<R>,
): Promise<{ app: A[]; reference: R[] }> {
  const out = { app: [] as A[], reference: [] as R[] };
  for (let i = 0; i < samples; i++) {
    out.app.push(await app());
    out.reference.push(await reference());
  }
  return out;
}

/** From navigation start to the welcome screen ready and painted. */
export function welcomeReady(browser: Browser, url: string): Promise<number> {
  return withPage(browser, 'welcome', ({ page, cdp }) =>
    slowed(cdp, async () => {
      await page.goto(url);
      const at = await page.waitForFunction(() => window.__bench?.welcomeAt, null, {
        polling: 50,
      });
      return (await at.jsonValue()) ?? Number.NaN;
    }),
  );
}

export const appUrl = (base: string) => `${base}/`;
export const welcomeRefUrl = (base: string) => `${base}/${WELCOME_REF}`;

/** `withPage` on the app's welcome screen. */
const withApp = <T>(
  browser: Browser,
  mode: ProbeMode,
  base: string,
  use: (opened: Opened) => Promise<T>,
) =>
  withPage(browser, mode, async (opened) => {
    await opened.page.goto(appUrl(base));
    return use(opened);
  });

/** On the login screen: signs in and waits for the first screen after it. */
export async function logIn(page: Page, member: BenchMember): Promise<void> {
  await page.getByLabel('Username').fill(member.login);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Quick Search', level: 1 }).waitFor();
}

/** With the side menu open: unfolds Connections and presses "Liked Me". */
export async function openLikedMe(page: Page): Promise<void> {
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: 'Connections', exact: true }).click();
  await menu.getByRole('button', { name: 'Liked Me', exact: true }).click();
}

export interface ListTimes {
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

/**
 * "Liked Me" from the side menu until its rows are painted. The way there is walked from page
 * script, so the driver's code warms the same in both pages.
 */
export function appList(
  browser: Browser,
  base: string,
  member: BenchMember,
  rows: number,
): Promise<ListTimes> {
  const steps: PageStep[] = [
    { press: 'login' },
    { fill: 'Username', value: member.login },
    { fill: 'Password', value: member.password },
    { press: 'Login' },
    { heading: 'Quick Search' },
    { press: 'Menu' },
    { press: 'Connections', within: 'nav' },
  ];
  return withApp(browser, 'list', base, async (opened) => {
    for (const step of steps) await opened.page.evaluate(pageStep, step);
    const target = opened.page.getByRole('button', { name: 'Liked Me', exact: true });
    return clickUntilRows(opened, target, rows);
  });
}

/** The hand-written list page, from its button until its rows are painted. */
export function referenceList(
  browser: Browser,
  base: string,
  who: SignedIn,
  rows: number,
): Promise<ListTimes> {
  return withPage(browser, 'list', async (opened) => {
    await opened.page.goto(listRefUrl(base, who));
    const button = opened.page.getByRole('button', { name: 'Liked Me', exact: true });
    return clickUntilRows(opened, button, rows);
  });
}

export interface CycleResult {
  before: number;
  after: number;
  screensBefore: number;
  screensAfter: number;
}

/** Heap before and after `count` profile pushes and backs on the long list. */
export function pushBackCycles(
  browser: Browser,
  base: string,
  member: BenchMember,
  rows: number,
  count: number,
): Promise<CycleResult> {
  return withApp(browser, 'cycles', base, async ({ page, cdp }) => {
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await logIn(page, member);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await openLikedMe(page);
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
  });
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
export function interactions(
  browser: Browser,
  base: string,
  member: BenchMember,
): Promise<InteractionSamples> {
  return withApp(browser, 'interactions', base, async (opened) => {
    const { page } = opened;
    await page.getByRole('button', { name: 'login', exact: true }).click();
    const alert = await interaction(
      opened,
      page.getByRole('button', { name: 'Login', exact: true }),
      () => document.querySelector('dialog.alert[open]') !== null,
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await logIn(page, member);
    const menu = await interaction(
      opened,
      page.getByRole('button', { name: 'Menu', exact: true }),
      () => document.querySelector('nav.menu[data-open="true"]') !== null,
    );

    await openLikedMe(page);
    await page.locator('ul.rows button.row__open').first().click();
    await page.getByRole('tab', { name: 'Basic', exact: true }).waitFor();
    await page.locator('.overlay').waitFor({ state: 'hidden' });
    const tab = await interaction(
      opened,
      page.getByRole('tab', { name: 'About', exact: true }),
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ===
        'About',
    );
    return { alert, menu, tab };
  });
}
