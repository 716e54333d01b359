import type { CDPSession } from 'playwright-core';
import type { SignedIn } from '../../contract/calls';
import type { BareChromium } from './cdp';
import {
  button,
  heading,
  NO_OVERLAY,
  sleep,
  typeSignIn,
  withBarePage,
  type BarePage,
} from './bare';
import { listRefUrl } from './refs';
import type { BenchMember } from './seed';

/** Readings this far apart, and this close, say the page has settled. */
const SETTLE_MS = 300;
const SETTLED_BYTES = 2048;

/**
 * The JS heap in use after forced collections (the renderer's whole heap: every script world of
 * the page). Any session will do: the bare pages' own, or a driver's CDP session.
 */
export async function heapAfterGc(cdp: Pick<CDPSession, 'send'>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const rowsShown = (rows: number) => `//ul[contains(@class,'rows')]/li[${rows}]`;

/** The heap after GC once two readings `SETTLE_MS` apart agree (late chunks, replies). */
async function settledHeap({ send }: BarePage): Promise<number> {
  let last = await heapAfterGc({ send });
  for (let i = 0; i < 20; i++) {
    await sleep(SETTLE_MS);
    const now = await heapAfterGc({ send });
    if (Math.abs(now - last) < SETTLED_BYTES) return now;
    last = now;
  }
  throw new Error('the heap never settled');
}

export interface ListHeap {
  /** The app: the side menu open on "Liked Me"; the reference: its page loaded. */
  beforeTap: number;
  afterRows: number;
}

export interface AppHeap extends ListHeap {
  welcome: number;
  /** On Quick Search, the first screen after signing in, before any list. */
  signedIn: number;
}

/** Signs in, opens "Liked Me" from the side menu, and reads the heap on the way. */
export function appHeap(
  chromium: BareChromium,
  base: string,
  member: BenchMember,
  rows: number,
): Promise<AppHeap> {
  return withBarePage(chromium, `${base}/`, async (page) => {
    await page.find(button('login'));
    const welcome = await settledHeap(page);
    await typeSignIn(page, member);
    await page.press(button('Login'));
    await page.find(heading('Quick Search'));
    const signedIn = await settledHeap(page);
    await page.press(button('Menu'));
    await page.press(button('Connections', '//nav'));
    await page.find(button('Liked Me', '//nav'));
    const beforeTap = await settledHeap(page);
    await page.press(button('Liked Me', '//nav'));
    await page.find(rowsShown(rows));
    await page.find(NO_OVERLAY);
    return { welcome, signedIn, beforeTap, afterRows: await settledHeap(page) };
  });
}

/** The hand-written list page, before its button and with its rows shown. */
export function referenceHeap(
  chromium: BareChromium,
  base: string,
  who: SignedIn,
  rows: number,
): Promise<ListHeap> {
  return withBarePage(chromium, listRefUrl(base, who), async (page) => {
    await page.find(button('Liked Me'));
    const beforeTap = await settledHeap(page);
    await page.press(button('Liked Me'));
    await page.find(rowsShown(rows));
    return { beforeTap, afterRows: await settledHeap(page) };
  });
}

/** An empty page's heap: what any page holds before its own code. */
export function blankHeap(chromium: BareChromium): Promise<number> {
  return withBarePage(chromium, 'about:blank', (page) => settledHeap(page));
}
