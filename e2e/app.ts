import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchProfile, pageProblems } from './browser';
import { expectHeadingFocused, signInByTyping } from './helpers';
import { perFile } from './perFile';
import { TEST_MEMBERS } from './testMembers';
import { takeOutbox, type ReadMail } from '../test/mail';

/*
 * The world of a browser test file: its stack, its Chromium and the members, and the app
 * opened fresh (`openApp`, `signedIn`) or once for a group of cases (`sharedPage`).
 */
export { pageProblems };

/** The address of this test file's own stack. */
export const stackUrl = () => perFile().stack.url;

/**
 * This test file's own Chromium. The contexts a test opens in it are closed after the test,
 * which fails if any of their pages raised an error (`e2e/setupFile.ts`).
 */
export const browser = () => perFile().browser;

/** A Chromium with a profile folder of its own, as an installed app would have; the test closes it. */
export const launchWithProfile = (dir: string) => launchProfile(dir, perFile().setup);

export const demoMembers = () => perFile().stack.demo;

/** The next mail the stack wrote to `to`, waited for: mail goes out after the reply. */
export async function mailTo(to: string): Promise<ReadMail> {
  const limit = Date.now() + 10_000;
  for (;;) {
    const mail = takeOutbox(perFile().outbox).find((m) => m.to.includes(to));
    if (mail) return mail;
    if (Date.now() > limit) throw new Error(`no mail to ${to}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}
export const testMembers = () => TEST_MEMBERS;

export function demoMember(active: boolean) {
  const member = demoMembers().find((m) => (m.planStatus === 'ACTIVE') === active);
  if (!member) throw new Error(`no demo member with active=${active}`);
  return member;
}

/** A phone held upright: touch screen, mobile viewport. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

export interface App {
  context: BrowserContext;
  page: Page;
}

const appPages = new WeakSet<Page>();

/** The app pages a test opened must raise no error; a page a test breaks on purpose may. */
export const isAppPage = (page: Page) => appPages.has(page);

/**
 * A fresh browser context (empty storage) with the app open on its welcome screen, no alert
 * up; `options` (such as PHONE) replace the defaults of the context.
 */
export async function openApp(options: BrowserContextOptions = {}): Promise<App> {
  const context = await browser().newContext({ viewport: { width: 390, height: 780 }, ...options });
  const page = await context.newPage();
  appPages.add(page);
  await page.goto(`${stackUrl()}/`);
  await page.getByRole('heading', { name: 'Lunetto', level: 1 }).waitFor();
  const alerts = await page.getByRole('alertdialog').allTextContents();
  expect(alerts, 'alerts up as the app started').toEqual([]);
  return { context, page };
}

/** A member who signs in, typing, on a fresh app; the home screen has focus. */
export async function signedIn(
  member: { login: string; password: string },
  options?: BrowserContextOptions,
): Promise<App> {
  const app = await openApp(options);
  await signInByTyping(app.page, member.login, member.password);
  await expectHeadingFocused(app.page, 'Quick Search');
  return app;
}

/**
 * One page for a whole group of cases, on the welcome screen or, given a member, signed in;
 * closed after the group, which fails if the page raised an error.
 */
export function sharedPage(member?: { login: string; password: string }): () => Page {
  let app: App | undefined;
  beforeAll(async () => {
    app = await openApp();
    if (!member) return;
    // Hooks may not poll, so this signs in without signInByTyping.
    const { page } = app;
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await page.getByLabel('Username').fill(member.login);
    await page.getByLabel('Password').fill(member.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Quick Search', level: 1 }).waitFor();
  });
  afterAll(async () => {
    await app?.context.close();
    if (app) expect(pageProblems(app.page)).toEqual([]);
  });
  return () => {
    if (!app) throw new Error('the page has not opened');
    return app.page;
  };
}
