/*
 * Checks against the built app that it can be installed, that its offline shell is complete and
 * that it starts without a connection. The install, offline and console tests drive a browser and
 * wait for the service worker to be ready; the two that cut the connection also poll until the
 * worker controls the page. The shell test opens no browser: it compares the list inside
 * dist/sw.js with the files in dist/assets, so a build must exist first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devtools } from './devtools';
import { expectAccessible, expectHeadingFocused } from './helpers';
import { launchWithProfile, openApp, stackUrl } from './app';

describe('offline shell and install', () => {
  it('is installable: a manifest with name, icons and standalone display, and no installability errors', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'lunetto-profile-'));
    const context = await launchWithProfile(profile);
    try {
      const page = await context.newPage();
      await page.goto(`${stackUrl()}/`);
      await expectHeadingFocused(page, 'Lunetto');
      // This fetch runs in Node, not in the page, so no service worker can answer it.
      const manifest = (await (await fetch(`${stackUrl()}/manifest.webmanifest`)).json()) as {
        name: string;
        display: string;
        icons: { sizes: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Lunetto App', display: 'standalone' });
      expect(manifest.icons.map((i) => i.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const { installabilityErrors } = (await (
        await devtools(page)
      ).send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      // The browser writes to its profile while it runs, so the context closes before the
      // directory goes.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('keeps every built script and stylesheet in the offline shell', () => {
    const worker = readFileSync(join('dist', 'sw.js'), 'utf8');
    // The shell's list is the worker's one array that starts with the page (its names are minified).
    const shell = JSON.parse(/(\["\.\/index\.html".*?\])/.exec(worker)![1]!) as string[];
    // The pattern is anchored at the end, so `app.js` counts and `app.js.map` does not.
    const built = readdirSync(join('dist', 'assets')).filter((f) => /\.(js|css)$/.test(f));
    // What stays after the filter is built but not in the shell, and a failure prints those names.
    // Extra entries in the shell do not fail the test.
    expect(built.map((f) => `./assets/${f}`).filter((f) => !shell.includes(f))).toEqual([]);
  });

  it('starts without a connection on its welcome screen and asks to turn the internet on', async () => {
    const { context, page } = await openApp();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker is active but may not control a page that loaded before it. Reloading offline
    // before it does could find nobody to answer.
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine), 'the reloaded page is offline').toBe(false);
    const alert = page.getByRole('alertdialog', { name: 'Please turn on the internet' });
    await alert.waitFor();
    await expectAccessible(page, 'offline start');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    // Service replies are never kept: a sign-in offline fails as any failed sign-in does.
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
  });

  it("leaves the operators' console to the network, never answering it with the app's shell", async () => {
    const { context, page } = await openApp();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    // The page is controlled by now, so a worker that answered all navigations with the shell
    // would show no "Sign in" heading here.
    await page.goto(`${stackUrl()}/operators/`);
    await expectHeadingFocused(page, 'Sign in');
    expect(
      await page.evaluate(() =>
        caches
          .keys()
          .then((keys) => Promise.all(keys.map((k) => caches.open(k).then((c) => c.keys()))))
          .then((lists) => lists.flat().map((r) => new URL(r.url).pathname)),
      ),
    ).not.toContainEqual(expect.stringMatching(/^\/operators/));
    // Offline, only a worker that kept the app's shell could answer: the console's page fails.
    await context.setOffline(true);
    await expect(page.goto(`${stackUrl()}/operators/`)).rejects.toThrow();
  });
});
