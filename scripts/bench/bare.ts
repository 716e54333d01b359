import type { BareChromium, Send } from './cdp';
import type { BenchMember } from './seed';

const WAIT_MS = 30_000;
const POLL_MS = 50;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A page in a fresh browser context (no cache, no storage) worked from outside only: nodes are
 * found by the DOM domain's native XPath search and pressed and typed into by input events, so
 * the page runs none of the bench's code: its heap and its tasks are its own.
 */
export interface BarePage {
  /** Commands to the page's target. */
  send: Send;
  /** Hears the page target's `method` events; returns the undo. */
  on(method: string, listener: (params: unknown) => void): () => void;
  navigate(url: string): Promise<void>;
  /** Waits until `xpath` matches a node and returns the first. */
  find(xpath: string): Promise<number>;
  press(xpath: string): Promise<void>;
  type(xpath: string, text: string): Promise<void>;
}

export async function withBarePage<T>(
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
    const page = barePage(send, (method, listener) => chromium.on(sessionId, method, listener));
    if (url !== 'about:blank') await page.navigate(url);
    return await use(page);
  } finally {
    await browser('Target.disposeBrowserContext', { browserContextId });
  }
}

function barePage(send: Send, on: BarePage['on']): BarePage {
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
    send,
    on,
    navigate: async (url) => {
      await send('Page.navigate', { url });
    },
    find,
    press: async (xpath) => {
      await find(NO_OVERLAY);
      // A node found just before the document changed under it is gone; the next search finds
      // the one that replaced it.
      const { x, y } = await centre(await find(xpath)).catch(async () => centre(await find(xpath)));
      const click = { x, y, button: 'left', clickCount: 1 } as const;
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...click });
      await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...click });
    },
    type: async (xpath, text) => {
      await send('DOM.focus', { nodeId: await find(xpath) });
      await send('Input.insertText', { text });
    },
  };
}

/** A button by the name a screen reader gives it, enabled and not inert. */
export const button = (name: string, within = '') =>
  `${within}//button[not(@disabled) and not(ancestor-or-self::*[@inert])]` +
  `[normalize-space(@aria-label)='${name}' or (not(@aria-label) and normalize-space()='${name}')]`;
export const field = (label: string) =>
  `//label[.//*[contains(@class,'field__label') and normalize-space()='${label}']]//input`;
export const heading = (name: string) => `//h1[normalize-space()='${name}']`;
/** The app's loading overlay is hidden (the reference page has none). */
export const NO_OVERLAY = `//body[not(.//div[contains(@class,'overlay') and not(@hidden)])]`;

/** From the welcome screen: opens the login form and types the member's name and password. */
export async function typeSignIn(page: BarePage, member: BenchMember): Promise<void> {
  await page.press(button('login'));
  await page.type(field('Username'), member.login);
  await page.type(field('Password'), member.password);
}
