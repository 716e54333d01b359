import type { CDPSession } from 'playwright-core';
import type { SignedIn } from '../../contract/calls';
import type { BareChromium, Send } from './cdp';
import { listRefUrl } from './refs';
import type { BenchMember } from './seed';

const WAIT_MS = 30_000;
const POLL_MS = 50;
/** Readings this far apart, and this close, say the page has settled. */
const SETTLE_MS = 300;
const SETTLED_BYTES = 2048;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The JS heap in use after forced collections (the renderer's whole heap: every script world of
 * the page). Any session will do: the bare pages' own, or a driver's CDP session.
 */
export async function heapAfterGc(cdp: Pick<CDPSession, 'send'>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * A page in a fresh browser context (no cache, no storage) worked from outside only: nodes are
 * found by the DOM domain's native XPath search and pressed and typed into by input events, so
 * the page runs none of the bench's code and its heap is its own.
 */
interface BarePage {
  /** Waits until `xpath` matches a node and returns the first. */
  find(xpath: string): Promise<number>;
  press(xpath: string): Promise<void>;
  type(xpath: string, text: string): Promise<void>;
  /** The heap after GC once two readings `SETTLE_MS` apart agree (late chunks, replies). */
  settledHeap(): Promise<number>;
}

async function withBarePage<T>(
  chromium: BareChromium,
  url: string,
  use: (page: BarePage) => Promise<T>,
): Promise<T> {
  const browser = chromium.send();
  const { browserContextId } = await browser('Target.createBrowserContext', {});
  try {
    const { targetId } = await browser('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browser('Target.attachToTarget', { targetId, flatten: true });
    const send = chromium.send(sessionId);
    // Focused, as the member's own window is (a headless one is not).
    await send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await send('Page.navigate', { url });
    return await use(barePage(send));
  } finally {
    await browser('Target.disposeBrowserContext', { browserContextId });
  }
}

function barePage(send: Send): BarePage {
  const search = async (xpath: string): Promise<number | undefined> => {
    await send('DOM.getDocument', { depth: 0 });
    const { searchId, resultCount } = await send('DOM.performSearch', { query: xpath });
    try {
      if (resultCount === 0) return undefined;
      const found = await send('DOM.getSearchResults', { searchId, fromIndex: 0, toIndex: 1 });
      return found.nodeIds[0];
    } finally {
      await send('DOM.discardSearchResults', { searchId });
    }
  };
  const find = async (xpath: string): Promise<number> => {
    const limit = Date.now() + WAIT_MS;
    for (;;) {
      // A search fails when the document is replaced under it; the next poll sees the new one.
      const node = await search(xpath).catch(() => undefined);
      if (node !== undefined) return node;
      if (Date.now() > limit) throw new Error(`timed out waiting for ${xpath}`);
      await sleep(POLL_MS);
    }
  };
  /** The centre of the node's box once it has stopped moving (the side menu slides in). */
  const centre = async (nodeId: number): Promise<{ x: number; y: number }> => {
    await send('DOM.scrollIntoViewIfNeeded', { nodeId });
    let last: string | undefined;
    for (let i = 0; i < WAIT_MS / POLL_MS; i++) {
      const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = (await send('DOM.getBoxModel', { nodeId })).model
        .border;
      const at = { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
      if (JSON.stringify(at) === last) return at;
      last = JSON.stringify(at);
      await sleep(POLL_MS);
    }
    throw new Error('the control kept moving');
  };
  return {
    find,
    press: async (xpath) => {
      await find(NO_OVERLAY);
      const { x, y } = await centre(await find(xpath));
      const click = { x, y, button: 'left', clickCount: 1 } as const;
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...click });
      await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...click });
    },
    type: async (xpath, text) => {
      await send('DOM.focus', { nodeId: await find(xpath) });
      await send('Input.insertText', { text });
    },
    settledHeap: async () => {
      let last = await heapAfterGc({ send });
      for (let i = 0; i < 20; i++) {
        await sleep(SETTLE_MS);
        const now = await heapAfterGc({ send });
        if (Math.abs(now - last) < SETTLED_BYTES) return now;
        last = now;
      }
      throw new Error('the heap never settled');
    },
  };
}

/** A button by the name a screen reader gives it, enabled and not inert. */
const button = (name: string, within = '') =>
  `${within}//button[not(@disabled) and not(ancestor-or-self::*[@inert])]` +
  `[normalize-space(@aria-label)='${name}' or (not(@aria-label) and normalize-space()='${name}')]`;
const field = (label: string) =>
  `//label[.//*[contains(@class,'field__label') and normalize-space()='${label}']]//input`;
const heading = (name: string) => `//h1[normalize-space()='${name}']`;
/** The app's loading overlay is hidden (the reference page has none). */
const NO_OVERLAY = `//body[not(.//div[contains(@class,'overlay') and not(@hidden)])]`;
const rowsShown = (rows: number) => `//ul[contains(@class,'rows')]/li[${rows}]`;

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
    const welcome = await page.settledHeap();
    await page.press(button('login'));
    await page.type(field('Username'), member.login);
    await page.type(field('Password'), member.password);
    await page.press(button('Login'));
    await page.find(heading('Quick Search'));
    const signedIn = await page.settledHeap();
    await page.press(button('Menu'));
    await page.press(button('Connections', '//nav'));
    await page.find(button('Liked Me', '//nav'));
    const beforeTap = await page.settledHeap();
    await page.press(button('Liked Me', '//nav'));
    await page.find(rowsShown(rows));
    await page.find(NO_OVERLAY);
    return { welcome, signedIn, beforeTap, afterRows: await page.settledHeap() };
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
    const beforeTap = await page.settledHeap();
    await page.press(button('Liked Me'));
    await page.find(rowsShown(rows));
    return { beforeTap, afterRows: await page.settledHeap() };
  });
}

/** An empty page's heap: what any page holds before its own code. */
export function blankHeap(chromium: BareChromium): Promise<number> {
  return withBarePage(chromium, 'about:blank', (page) => page.settledHeap());
}
