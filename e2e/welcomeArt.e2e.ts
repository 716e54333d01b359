/*
 * Browser checks of the picture on the welcome screen, run against the real stack in a phone-sized
 * context. The first test loads the page with a delayed picture, compares positions before and
 * after it arrives, then checks its place, its silence for assistive technology and its two colour
 * schemes. The second asks the service worker's cache for the same file.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, openApp, PHONE, stackUrl } from './app';
import { expectAccessible, expectHeadingFocused } from './helpers';

const art = (page: Page) => page.locator('img.welcome__art');
/**
 * `complete` is also true for a picture that failed to load, so a natural width above zero is
 * needed as well.
 */
const loaded = (page: Page) =>
  art(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** The layout shifts so far that no input caused, added up as the shift score does. */
const shiftScore = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[]) {
            if (!entry.hadRecentInput) sum += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Observer entries arrive asynchronously, the buffered ones included, so the sum is read
        // only after 300 ms.
        setTimeout(() => resolve(sum), 300);
      }),
  );

describe('the welcome artwork', () => {
  it('is decorative, holds its place while it loads and follows the colour scheme', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    // A slow picture: nothing on the screen may move when it arrives.
    await page.route('**/welcome.svg', async (route) => {
      await new Promise((done) => setTimeout(done, 400));
      await route.continue();
    });
    await page.goto(`${stackUrl()}/`);
    await expectHeadingFocused(page, 'Lunetto');
    const buttons = page.getByRole('button', { name: 'signup', exact: true });
    const before = await buttons.boundingBox();
    await expect.poll(() => loaded(page)).toBe(true);
    expect(await buttons.boundingBox()).toEqual(before);
    expect(await shiftScore(page)).toBe(0);

    // Between the name and the buttons, large on a phone, and hidden from assistive technology.
    const box = await art(page).boundingBox();
    const name = await page.getByRole('heading', { name: 'Lunetto', level: 1 }).boundingBox();
    // y grows downwards: the picture must start below the heading's bottom edge and end no lower
    // than the buttons' top. A missing box makes the chain null, which fails too.
    expect(
      box && name && before && box.y > name.y + name.height && box.y + box.height <= before.y,
    ).toBe(true);
    expect(box?.height).toBeGreaterThan(200);
    expect(await art(page).getAttribute('alt')).toBe('');
    // An empty alt takes the picture out of the `img` role, so the count is zero although the
    // element is there.
    expect(await page.getByRole('img').count()).toBe(0);

    const look: Buffer[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      look.push(await art(page).screenshot());
    }
    expect(look[0]?.equals(look[1] as Buffer)).toBe(false);
    await expectAccessible(page, 'welcome with its artwork');
    await context.close();
  });

  it('is kept by the offline shell', async () => {
    const { context, page } = await openApp();
    const kept = await page.evaluate(async () => {
      // Active means installed, and the install keeps the whole shell or fails.
      await navigator.serviceWorker.ready;
      // With no cached match the result is undefined, and the pattern below fails.
      const reply = await caches.match(new URL('welcome.svg', document.baseURI).href);
      return reply?.headers.get('content-type');
    });
    expect(kept).toMatch(/^image\/svg\+xml/);
    await context.close();
  });
});
