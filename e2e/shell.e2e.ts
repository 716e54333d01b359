import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchWithProfile } from '../test/chromium';
import { watchPolicy } from './policy';
import { expectAccessible, expectHeadingFocused, openApp, stackUrl, useBrowser } from './helpers';

const browser = useBrowser();

describe('offline shell and install', () => {
  it('is installable: a manifest with name, icons and standalone display, and no installability errors', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'lunetto-profile-'));
    const context = await watchPolicy(await launchWithProfile(profile));
    const page = await context.newPage();
    await page.goto(`${stackUrl()}/`);
    await expectHeadingFocused(page, 'Lunetto');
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
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('keeps every built script and stylesheet in the offline shell', () => {
    const worker = readFileSync(join('dist', 'sw.js'), 'utf8');
    const shell = JSON.parse(/const SHELL = (\[.*?\]);/.exec(worker)![1]!) as string[];
    const built = readdirSync(join('dist', 'assets')).filter((f) => /\.(js|css)$/.test(f));
    expect(built.map((f) => `./assets/${f}`).filter((f) => !shell.includes(f))).toEqual([]);
  });

  it('starts without a connection on its welcome screen and asks to turn the internet on', async () => {
    const { context, page } = await openApp(browser());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    await context.setOffline(true);
    // The network is cut; the device's online flag is set apart, since some Chromium releases
    // leave it true for a page that starts under the offline emulation.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.reload();
    const alert = page.getByRole('alertdialog', { name: 'Please turn on the internet' });
    await alert.waitFor();
    await expectAccessible(page, 'offline start');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    // Service replies are never kept: a sign-in offline fails as any failed sign-in does.
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    await context.close();
  });
});
