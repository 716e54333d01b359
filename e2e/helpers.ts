import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { avatarPng } from '../server/db/demo/png';
import { chimeWav } from '../test/wav';
import axe from 'axe-core';
import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { policyViolations, runScript } from './policy';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * axe-core run in the page as it stands. The engine is injected straight from its package:
 * the Playwright wrapper's current release asks for a newer Node than this project runs on.
 */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await runScript(page, axe.source);
  return page.evaluate(async (tags) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const options: axe.RunOptions = {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    };
    const result = await engine.run(document, options);
    return result.violations.map(
      (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
  }, WCAG_TAGS);
}

/**
 * Fails on any WCAG 2.2 A/AA violation of the screen as it stands, in the light and in the dark
 * colour scheme, and on any content-policy violation so far; the page keeps the scheme it had.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(policyViolations(page), `content-policy violations up to ${screen}`).toEqual([]);
  const had = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const found = await axeViolations(page);
      expect(found, `axe violations on ${screen} in the ${colorScheme} scheme`).toEqual([]);
    }
  } finally {
    await page.emulateMedia({ colorScheme: had });
  }
}

/** The heading a screen's focus moved to. */
export async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
  });
}

/**
 * Presses Tab (or Shift+Tab) until the control with this name, or this element, has focus.
 * The name is the control's aria-label or its text, as `focusedText` reads it.
 */
export async function tabTo(
  page: Page,
  target: string | Locator,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  const reached =
    typeof target === 'string'
      ? async () => (await focusedText(page)) === target
      : () => target.evaluate((el) => el === document.activeElement);
  for (let i = 0; i < 80; i++) {
    if (await reached()) return;
    await page.keyboard.press(key);
  }
  const name = typeof target === 'string' ? `"${target}"` : String(target);
  throw new Error(`${name} is not reachable with ${key}`);
}

export async function expectHeadingFocused(page: Page, name: string): Promise<void> {
  const heading = page.getByRole('heading', { name, level: 1, exact: true });
  await heading.waitFor();
  await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
}

export async function signInByTyping(page: Page, login: string, password: string) {
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await expectHeadingFocused(page, 'Login');
  await page.getByLabel('Username').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the side menu; focus moves into it. */
export async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).waitFor();
  await expect.poll(() => focusedText(page)).toBe('Close menu');
}

/** Opens the menu, its section if closed, and one entry. */
export async function openMenuEntry(page: Page, section: string, entry: string) {
  await openMenu(page);
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  const header = menu.getByRole('button', { name: section, exact: true });
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

/** Waits for an alert dialog, checks it, and presses OK. */
export async function dismissAlert(page: Page, text: string | RegExp) {
  const alert = page.getByRole('alertdialog', { name: text });
  await alert.waitFor();
  await expectAccessible(page, `alert "${String(text)}"`);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** From the quick search, finds a member by name among the results and opens the profile. */
export async function openProfileBySearch(page: Page, seeking: 'Women' | 'Men', name: string) {
  await page.getByLabel('Looking for').selectOption({ label: seeking });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expectHeadingFocused(page, 'Search Result');
  await page.getByRole('button', { name, exact: true }).click();
  await expectHeadingFocused(page, 'Profile');
  await page.getByRole('heading', { name, level: 2 }).waitFor();
}

/** The screen on top of the navigator (covered screens stay in the page, inert). */
export const topScreen = (page: Page) => page.locator('.stack > .screen').last();

/** Presses Back until the home screen is on top again. */
export async function backToHome(page: Page) {
  for (let i = 0; i < 20; i++) {
    const top = topScreen(page);
    if ((await top.getAttribute('data-screen')) === 'pages/home') return;
    await top.getByRole('button', { name: 'Back', exact: true }).click();
  }
}

/** A generated picture and audio file for the upload choosers, different per seed. */
export function mediaFiles(seed: number) {
  const dir = mkdtempSync(join(tmpdir(), 'lunetto-media-'));
  const picture = join(dir, 'portrait.png');
  const audio = join(dir, 'hello.wav');
  writeFileSync(picture, avatarPng(seed, 64));
  writeFileSync(audio, chimeWav(seed % 7, 0.3));
  return { picture, audio };
}

/** Resolves once the browser's next request to `path` has ended, with a reply or without. */
export function requestEnd(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (new URL(request.url()).pathname !== path) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

const SUGGESTIONS = '/api/AccountSetting/BlockingUserList';

/**
 * Types into the focused suggestion field key by key, each key once the suggestion request of
 * the key before has ended. The field offers what the last reply to arrive held as a key is
 * released; typed at once, a reply to an earlier, shorter text could arrive last.
 */
export async function typeSuggesting(page: Page, text: string): Promise<void> {
  for (const key of text) {
    const ended = requestEnd(page, SUGGESTIONS);
    await page.keyboard.type(key);
    await ended;
  }
}

/** Two frames: the outcome handlers have run and the page has drawn what they set. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

export const loading = (page: Page) => page.getByRole('status', { name: 'Loading' });

export const topHeading = (page: Page) => topScreen(page).locator('h1').textContent();

export async function expectNoAlert(page: Page): Promise<void> {
  await settle(page);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
}
