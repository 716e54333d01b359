/*
 * Measures how the app looks in the light and dark schemes, in forced colours and while a control
 * is pressed or hovered. The tests switch the emulated media, bring a screen up and read computed
 * styles inside the page, then judge those strings in Node. Colours become a luminance that must
 * fall in the range of the scheme, while edges and pressed looks are compared as plain border and
 * background values. The last test reads the style sheets themselves instead of the screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectHeadingFocused,
  openProfileBySearch,
  signInByTyping,
  tabTo,
  topScreen,
} from './helpers';
import { browser, demoMember, openApp, stackUrl } from './app';

/** Relative luminance of a computed `rgb()`/`rgba()` colour, 0 (black) to 1 (white). */
function luminance(css: string): number {
  // The first three numbers are red, green and blue. An alpha value is cut off, so the colour is
  // measured as if it were opaque.
  const parts = css
    .match(/[\d.]+/g)
    ?.slice(0, 3)
    .map(Number);
  // A keyword such as `transparent` holds no digits, so `match` gives null and the colour is
  // refused here instead of turning into NaN.
  if (parts?.length !== 3) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b] = parts.map((v) => {
    // Undoes the sRGB curve, which is a straight line near black. A channel of 10 gives 10 / 255 =
    // 0.039 and then 0.003; a channel of 255 gives exactly 1.
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // The weights add up to 1, so white gives 1, and pure red gives 0.2126.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const colours = (el: Locator) =>
  el.evaluate((node) => {
    const style = getComputedStyle(node);
    return { background: style.backgroundColor, text: style.color };
  });

/** A page's background under its text: dark for the dark scheme, light for the light one. */
function expectScheme(scheme: 'light' | 'dark', c: { background: string; text: string }) {
  // Both limits must hold, so a middling grey passes for neither scheme. A background of rgb(18,
  // 18, 18) has a luminance of about 0.006 and counts as dark; rgb(245, 245, 245) has about 0.91
  // and just counts as light.
  const [background, text] = [luminance(c.background), luminance(c.text)];
  if (scheme === 'dark') {
    expect(background, `${c.background} is a dark background`).toBeLessThan(0.05);
    expect(text, `${c.text} is light text`).toBeGreaterThan(0.6);
  } else {
    expect(background, `${c.background} is a light background`).toBeGreaterThan(0.9);
    expect(text, `${c.text} is dark text`).toBeLessThan(0.05);
  }
}

describe('colour scheme', () => {
  it.each(['light', 'dark'] as const)('the %s scheme colours the screens', async (scheme) => {
    const { page } = await openApp();
    // The scheme changes after the app has opened, so the styles have to follow a live switch.
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    expectScheme(scheme, await colours(topScreen(page)));
    // Browsers give form fields colours of their own, so the field is measured apart from the
    // screen around it.
    expectScheme(scheme, await colours(page.getByLabel('Username')));
    await expectAccessible(page, `login, ${scheme}`);
    // The scan looks at both schemes and gives the page back the one it had.
    expectScheme(scheme, await colours(topScreen(page)));
  });

  it.each(['light', 'dark'] as const)(
    'the message of a settings file that stops the app follows the %s scheme',
    async (scheme) => {
      // The scheme is set on the context, so it already holds when the page starts to load and the
      // message appears.
      const context = await browser().newContext({ colorScheme: scheme });
      const page = await context.newPage();
      // The route has to be in place before `goto`, or the real settings would arrive and the app
      // would start.
      await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'no' }));
      await page.goto(`${stackUrl()}/`);
      await expectHeadingFocused(page, 'Lunetto cannot start');
      const root = await page.evaluate(() => getComputedStyle(document.documentElement));
      const heading = page.getByRole('heading', { name: 'Lunetto cannot start' });
      // The background comes from the root element and the text colour from the heading.
      expectScheme(scheme, {
        background: root.backgroundColor,
        text: (await colours(heading)).text,
      });
    },
  );
});

/** Buttons and tabs of the top screen that show no edge of their own. */
function edgeless(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot reach this module's functions, so its helper is
  // defined within it.
  return topScreen(page).evaluate((screen) => {
    // Computed styles write a transparent colour as `rgba(0, 0, 0, 0)`, which the pattern catches;
    // `rgba(0, 0, 0, 0.5)` does not match and counts as seen.
    const seen = (c: string) => c !== 'transparent' && !/rgba\(.*, 0\)$/.test(c);
    // Controls that are inert, hidden, for screen readers only or without a box are skipped, since
    // nobody sees an edge there.
    return [...screen.querySelectorAll<HTMLElement>('button, [role="tab"], select, input')]
      .filter((el) => !el.closest('[inert], [hidden], .sr-only') && el.getClientRects().length)
      .filter((el) => {
        const s = getComputedStyle(el);
        // One missing side is enough to list the control, so a field with just a bottom line is
        // reported.
        return (['Top', 'Right', 'Bottom', 'Left'] as const).some(
          (side) =>
            parseFloat(s[`border${side}Width`]) === 0 ||
            s[`border${side}Style`] === 'none' ||
            !seen(s[`border${side}Color`]),
        );
      })
      .map(
        (el) => `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent}"`,
      );
  });
}

describe('forced colours', () => {
  it('every control keeps its edge, the selected tab stands out and focus shows', async () => {
    const { page } = await openApp();
    // Forced colours replace the backgrounds of the page and drop box shadows, so a control drawn
    // with those alone would lose its shape.
    await page.emulateMedia({ forcedColors: 'active' });
    expect(await edgeless(page), 'welcome').toEqual([]);

    const anna = demoMember(true);
    await signInByTyping(page, anna.login, anna.password);
    await expectHeadingFocused(page, 'Quick Search');
    expect(await edgeless(page), 'quick search').toEqual([]);
    // Focus gets there by keyboard, because browsers may show no ring on a button that was
    // clicked.
    await tabTo(page, 'Menu');
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.colour).not.toMatch(/transparent|rgba\(.*, 0\)$/);
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Side menu' }).waitFor();
    expect(await edgeless(page), 'side menu').toEqual([]);
    await page.keyboard.press('Escape');

    await openProfileBySearch(page, 'Men', demoMember(false).name);
    expect(await edgeless(page), 'profile').toEqual([]);
    const tabEdge = (name: string) =>
      topScreen(page)
        .getByRole('tab', { name, exact: true })
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return `${s.borderBottomWidth} ${s.borderBottomColor}`;
        });
    // Width and colour of the lower border are compared as one string, so a difference in either
    // marks the tab. "Basic" has to be the selected one when the profile opens.
    expect(await tabEdge('Basic'), 'the selected tab is marked').not.toBe(await tabEdge('About'));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Without this wait the profile on its way out could be measured in place of the results.
    await page.getByRole('tab').first().waitFor({ state: 'detached' });
    expect(await edgeless(page), 'search results').toEqual([]);
  });
});

/** Presses the pointer on an element, reads its look, and lets go elsewhere so nothing runs. */
async function pressedLook(page: Page, target: Locator, away: Locator) {
  // A change of background or border colour counts as a look; a change of shadow or opacity alone
  // would go unnoticed.
  const look = () =>
    target.evaluate((el) => {
      const s = getComputedStyle(el);
      return `${s.backgroundColor} ${s.borderColor}`;
    });
  // Scrolling comes before both boxes are read, since the mouse works in window coordinates and a
  // later scroll would make them stale.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const elsewhere = await away.boundingBox();
  if (!box || !elsewhere) throw new Error('nothing to press');
  // At rest means under the pointer too, so a hover look does not pass for a pressed one.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const rest = await look();
  await page.mouse.down();
  const pressed = await look();
  // A click needs the press and the release on the same element. Two pixels in from the corner
  // keeps the release inside the other element.
  await page.mouse.move(elsewhere.x + 2, elsewhere.y + 2);
  await page.mouse.up();
  return { rest, pressed };
}

describe('pressed and hover states', () => {
  // Headless Chromium sets :active for a pointer press but not for an emulated touch, so the
  // press is a real mouse press; the look is the same for a finger on a phone.
  it.each(['light', 'dark'] as const)(
    'in the %s scheme buttons, menu entries, rows and tabs look pressed while held',
    async (scheme) => {
      const { page } = await openApp();
      // The look is read right after the press, when a running transition could still show the
      // colours at rest.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      const screen = () => topScreen(page);
      // The heading is where the pointer lets go, as it is no control that would react.
      const title = () => screen().getByRole('heading', { level: 1 });
      const check = async (name: string, target: Locator) => {
        const { rest, pressed } = await pressedLook(page, target, title());
        expect(pressed, `${name} pressed`).not.toBe(rest);
      };
      await check('filled button', screen().getByRole('button', { name: 'login', exact: true }));
      await check('plain button', screen().getByRole('button', { name: 'signup', exact: true }));

      const anna = demoMember(true);
      await signInByTyping(page, anna.login, anna.password);
      await expectHeadingFocused(page, 'Quick Search');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const menu = page.getByRole('navigation', { name: 'Side menu' });
      await menu.waitFor();
      await check('menu section', menu.getByRole('button', { name: 'Mails', exact: true }));
      await page.keyboard.press('Escape');

      await page.getByLabel('Looking for').selectOption({ label: 'Men' });
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expectHeadingFocused(page, 'Search Result');
      // The wait is also over when there is no loading status at all.
      await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
      const row = screen().getByRole('button', { name: demoMember(false).name, exact: true });
      // The row's control holds the name only; the pressed look is the whole row's.
      const named = page.getByRole('button', { name: demoMember(false).name, exact: true });
      // An inner locator given to `has` is matched from the outer element down, so `named` starts
      // at the page and not at the top screen.
      await check('result row', screen().locator('.row__body', { has: named }));
      // This click also needs the press before it to have opened nothing.
      await row.click();
      await expectHeadingFocused(page, 'Profile');
      await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
      await check('tab', screen().getByRole('tab', { name: 'About', exact: true }));
    },
  );

  it('hover looks apply only where a pointer can hover', async () => {
    const { page } = await openApp();
    const rules = await page.evaluate(() => {
      const found = { guarded: [] as string[], bare: [] as string[] };
      const walk = (list: CSSRuleList, guarded: boolean) => {
        for (const rule of list) {
          if (rule instanceof CSSStyleRule && rule.selectorText.includes(':hover')) {
            found[guarded ? 'guarded' : 'bare'].push(rule.selectorText);
          }
          if (rule instanceof CSSGroupingRule) {
            // The opening bracket is part of the pattern, so `(min-width: 600px) and (hover:
            // hover)` matches and `(any-hover: hover)` does not.
            const hover =
              rule instanceof CSSMediaRule && /\(hover:\s*hover\)/.test(rule.conditionText);
            walk(rule.cssRules, guarded || hover);
          }
        }
      };
      // Reading `cssRules` throws for a sheet from another origin, so the page's sheets must come
      // from its own.
      for (const sheet of document.styleSheets) walk(sheet.cssRules, false);
      return found;
    });
    expect(rules.bare).toEqual([]);
    expect(rules.guarded.length, 'the check reads the app’s rules').toBeGreaterThan(0);
  });
});
