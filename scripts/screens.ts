// `npm run screens`: every screen of the built app, in the light and the dark scheme, on a phone
// (390x844) and on a small phone with the browser's text at 200% (320x568), as PNG files in
// docs/screens/ named <screen>-<scheme>-<size>.png. The stack runs with the demo members, as in
// the browser tests. `npm run screens -- NAME…` renders only the screens whose names start so.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack, type Stack } from '../server/stack';
import { launchChromium } from '../test/chromium';

const OUT = join(import.meta.dirname, '..', 'docs', 'screens');
const SCHEMES = ['light', 'dark'] as const;

interface Size {
  name: string;
  width: number;
  height: number;
  /** The browser's text-size setting, per cent. */
  text: number;
}

const SIZES: readonly Size[] = [
  { name: '390x844', width: 390, height: 844, text: 100 },
  { name: '320x568-text200', width: 320, height: 568, text: 200 },
];

const wanted = process.argv.slice(2);

/** The screen on top of the navigator; the ones below stay in the page, inert. */
const top = (page: Page) => page.locator('.stack > .screen').last();

/**
 * Waits until a screen has arrived and settled: heading, no overlay, no loading row, no motion,
 * pictures in.
 */
async function arrive(page: Page, heading: string): Promise<void> {
  await page.getByRole('heading', { name: heading, level: 1, exact: true }).waitFor();
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
  await top(page).getByText('loading...', { exact: true }).waitFor({ state: 'hidden' });
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    const pictures = [...document.images].filter((img) => !img.complete);
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  });
}

async function shoot(page: Page, screen: string, size: Size): Promise<void> {
  if (wanted.length > 0 && !wanted.some((w) => screen.startsWith(w))) return;
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    // Two frames: the scheme's styles apply, then paint.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: join(OUT, `${screen}-${colorScheme}-${size.name}.png`) });
  }
  console.info(`${screen} (${size.name})`);
}

async function openMenuEntry(page: Page, section: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  const header = menu.getByRole('button', { name: section, exact: true });
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

async function back(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  }
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
}

async function openFirstRow(page: Page, heading: string): Promise<void> {
  await top(page).locator('.row__body--action').first().click();
  await arrive(page, heading);
}

/** Signs a demo member in and returns the name their own profile shows. */
async function signIn(page: Page, stack: Stack, active: boolean): Promise<string> {
  const member = stack.demo.find((m) => (m.planStatus === 'ACTIVE') === active);
  if (member === undefined) throw new Error(`no demo member with active=${String(active)}`);
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await arrive(page, 'Login');
  await top(page).getByLabel('Username').fill(member.login);
  await top(page).getByLabel('Password').fill(member.password);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
  await arrive(page, 'Quick Search');
  return member.name;
}

/** Menu entries that open a list or a form: [section, entry, heading, file name]. */
const MENU_SCREENS: readonly [string, string, string, string][] = [
  ['Matches', 'Daily Match', 'Daily Match', 'daily-match'],
  ['Connections', 'Favourite Me', 'Favourite Me', 'favourite-me'],
  ['Connections', 'Liked Me', 'Liked Me', 'liked-me'],
  ['Connections', 'My Favourites', 'My Favourite', 'my-favourites'],
  ['Connections', 'My Likes', 'My Likes', 'my-likes'],
  ['Connections', 'My Views', 'My Views', 'my-views'],
  ['Connections', 'My Winks', 'My Winks', 'my-winks'],
  ['Connections', 'Viewed Me', 'Viewed Me', 'viewed-me'],
  ['Connections', 'Winked Me', 'Winked Me', 'winked-me'],
  ['My Account', 'Change Password', 'Password Reset', 'change-password'],
  ['My Account', 'Privacy and data', 'Privacy and data', 'privacy'],
  ['Settings', 'Blocking', 'Blocking List', 'blocking'],
];

/** A list screen from the menu, then the detail of its first row. */
const MAIL_SCREENS: readonly [string, string, string, string, string][] = [
  ['Inbox', 'Inbox : Messages', 'inbox', 'Inbox Details', 'inbox-details'],
  ['Sent Items', 'Sent : Messages', 'sent-items', 'Messages Details', 'sent-details'],
  ['Notifications', 'Notifications', 'notifications', 'Messages Details', 'notification-details'],
];

/** A fresh phone: empty storage, touch, and the member's text size. */
async function phone(browser: Browser, stack: Stack, size: Size) {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error on ${size.name}: ${error.message}`));
  // Chromium's defaults are 16 px and 13 px; the member's text-size setting scales both.
  const cdp = await context.newCDPSession(page);
  const px = (base: number) => Math.round((base * size.text) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px(16), fixed: px(13) } });
  const home = async () => {
    await page.goto(`${stack.url}/`);
    await arrive(page, 'Lunetto');
  };
  await home();
  return { context, page, home };
}

async function walk(browser: Browser, stack: Stack, size: Size): Promise<void> {
  const { context, page, home } = await phone(browser, stack, size);
  await shoot(page, 'welcome', size);
  await page.getByRole('button', { name: 'signup', exact: true }).click();
  await arrive(page, 'Register');
  await shoot(page, 'register', size);
  await home();
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await arrive(page, 'Login');
  await shoot(page, 'login', size);
  await top(page).getByRole('button', { name: 'Forgot password?' }).click();
  await arrive(page, 'Forgot password');
  await shoot(page, 'forgot-password', size);
  await back(page, 2);
  const name = await signIn(page, stack, true);
  await shoot(page, 'quick-search', size);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).waitFor();
  await arrive(page, 'Quick Search');
  await shoot(page, 'menu', size);
  await page.keyboard.press('Escape');

  await top(page).getByLabel('Looking for').selectOption({ label: 'Men' });
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await arrive(page, 'Search Result');
  await shoot(page, 'search-results', size);
  await openFirstRow(page, 'Profile');
  // The card as it opens; each tab below is shot scrolled to the tab bar.
  await shoot(page, 'profile-card', size);
  for (const tab of ['Basic', 'About', 'Appearance', 'Life style']) {
    await top(page).getByRole('tab', { name: tab, exact: true }).click();
    await shoot(page, `profile-${tab.toLowerCase().replace(' ', '')}`, size);
  }
  await top(page).getByRole('button', { name: 'Send mail' }).click();
  await arrive(page, 'SEND MAIL');
  await shoot(page, 'send-mail', size);
  await back(page, 3);

  for (const [section, entry, heading, name] of MENU_SCREENS) {
    await openMenuEntry(page, section, entry);
    await arrive(page, heading);
    await shoot(page, name, size);
  }
  for (const [button, heading, name] of [
    ['Signed-in devices', 'Signed-in devices', 'devices'],
    ['Delete my account', 'Delete my account', 'delete-account'],
  ] as const) {
    await openMenuEntry(page, 'My Account', 'Privacy and data');
    await arrive(page, 'Privacy and data');
    await top(page).getByRole('button', { name: button, exact: true }).click();
    await arrive(page, heading);
    await shoot(page, name, size);
    await back(page);
  }
  for (const [entry, heading, name, detail, detailName] of MAIL_SCREENS) {
    await openMenuEntry(page, 'Mails', entry);
    await arrive(page, heading);
    await shoot(page, name, size);
    await openFirstRow(page, detail);
    await shoot(page, detailName, size);
    await back(page);
  }
  await openMenuEntry(page, 'My Account', 'My Profile');
  await arrive(page, name);
  await shoot(page, 'my-profile', size);
  await top(page).getByRole('button', { name: 'Edit' }).click();
  await arrive(page, 'Edit Your Info');
  for (const [tab, name] of [
    ['Basic details', 'basic'],
    ['Appearance', 'appearance'],
    ['Lifestyle', 'lifestyle'],
    ['Picture and audio', 'media'],
  ] as const) {
    await top(page).getByRole('tab', { name: tab }).click();
    await shoot(page, `editor-${name}`, size);
  }

  await context.close();

  // The plan screens, as a member without a plan meets them, on a phone that remembers no one.
  const gate = await phone(browser, stack, size);
  await signIn(gate.page, stack, false);
  await openMenuEntry(gate.page, 'Settings', 'Membership');
  await arrive(gate.page, 'SUBSCRIBE NOW');
  await shoot(gate.page, 'membership', size);
  await gate.page.getByRole('button', { name: 'Subscribe Now >>' }).click();
  await arrive(gate.page, 'PREMIUM MEMBERSHIP');
  await gate.page.getByRole('radio').first().check();
  await shoot(gate.page, 'plans', size);
  await gate.page.getByRole('button', { name: 'Upgrade' }).click();
  await arrive(gate.page, 'Subscription');
  await shoot(gate.page, 'payment', size);
  await gate.context.close();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-screens-'));
  const stack = await startStack({
    port: 0,
    paymentPort: 0,
    dataDir,
    demo: true,
    log: false,
    // Several sign-ins from one address in a minute.
    limits: false,
  });
  const browser = await launchChromium();
  try {
    for (const size of SIZES) await walk(browser, stack, size);
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
