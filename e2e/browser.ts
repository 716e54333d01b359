import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, launchWithProfile } from '../test/chromium';
import { devtools } from './devtools';
import { watchPolicy } from './policy';

/**
 * With RenderDocument, Chromium starts each navigation in a document that has forgotten the
 * DevTools network state: a reload after `setOffline(true)` would read navigator.onLine as true.
 */
const E2E_FLAGS = ['--disable-features=RenderDocument'];

/**
 * A step (a click, a wait for an element) gives up well inside the test's own limit, so a test
 * that waits in vain fails with what it waited for, not with the bare limit.
 */
const STEP_TIMEOUT_MS = 15_000;

/**
 * navigator.onLine and navigator.connection as on a connected machine; requests are left alone.
 * Chromium applies an override only when some figure differs from "no throttling".
 */
const ONLINE = {
  offline: false,
  latency: 0,
  downloadThroughput: 12_500_000,
  uploadThroughput: 12_500_000,
};

/** How every context of a browser is prepared. */
export interface ContextSetup {
  /** Chromium sees the machine as offline: each page is told it is online (`seemOnline`). */
  tellOnline: boolean;
  /** Called with each new context, once prepared. */
  opened?: (context: BrowserContext) => void;
}

/** Whether Chromium on this machine reports itself offline, as it does with no network but loopback. */
export async function chromiumSeesOffline(): Promise<boolean> {
  const browser = await launchChromium(E2E_FLAGS);
  try {
    const page = await browser.newPage();
    return !(await page.evaluate(() => navigator.onLine));
  } finally {
    await browser.close();
  }
}

const problems = new WeakMap<Page, string[]>();

/** Errors the page raised or native dialogs it opened; both mean something ran that should not. */
export function pageProblems(page: Page): string[] {
  return [...(problems.get(page) ?? [])];
}

function recordProblems(page: Page): void {
  const found: string[] = [];
  problems.set(page, found);
  page.on('pageerror', (error) => found.push(error.message));
  page.on('dialog', (dialog) => found.push(`native dialog: ${dialog.message()}`));
}

/**
 * Tells the page it is online. The override lives in the page's renderer process: it holds
 * across navigations within an origin (see E2E_FLAGS) but not into a new process, as the
 * stack's opener policy starts one for each origin. Playwright's `setOffline(false)` drops it,
 * so it is given again after each, and so would detaching any of the page's DevTools sessions.
 */
async function seemOnline(page: Page): Promise<void> {
  await (await devtools(page)).send('Network.overrideNetworkState', ONLINE);
}

/** Before a page goes to an origin it has not been on, it lands there and is told it is online. */
function onlineAtEachOrigin(page: Page): void {
  const goto = page.goto.bind(page);
  let origin: string | undefined;
  page.goto = async (url, options) => {
    const target = new URL(url).origin;
    if (target !== origin && /^https?:/.test(target)) {
      await goto(`${target}/manifest.webmanifest`);
      await seemOnline(page);
      origin = target;
    }
    return goto(url, options);
  };
}

/**
 * Every context records content-policy violations (which `expectAccessible` fails on) and its
 * pages' problems, and has the step limit; on a machine Chromium sees as offline its pages are
 * told they are online.
 */
async function prepare(context: BrowserContext, setup: ContextSetup): Promise<BrowserContext> {
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await watchPolicy(context);
  context.on('page', recordProblems);
  if (setup.tellOnline) {
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      onlineAtEachOrigin(page);
      return page;
    };
    const setOffline = context.setOffline.bind(context);
    context.setOffline = async (offline) => {
      await setOffline(offline);
      if (!offline) await Promise.all(context.pages().map(seemOnline));
    };
  }
  setup.opened?.(context);
  return context;
}

/** The Chromium of a test file: each of its new contexts is prepared. */
export async function launchBrowser(setup: ContextSetup): Promise<Browser> {
  const browser = await launchChromium(E2E_FLAGS);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => prepare(await newContext(options), setup);
  return browser;
}

/** A Chromium with a profile folder of its own (not incognito), prepared as any context. */
export async function launchProfile(dir: string, setup: ContextSetup): Promise<BrowserContext> {
  return prepare(await launchWithProfile(dir, E2E_FLAGS), setup);
}
