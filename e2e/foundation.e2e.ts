import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenu,
  signInByTyping,
} from './helpers';
import { browser, demoMember, openApp, signedIn, stackUrl } from './app';

describe('sign-in, home and menu', () => {
  it('keyboard only: welcome → login → home, with the picture and name in the menu', async () => {
    const { page } = await openApp();
    const member = demoMember(false);
    await expectHeadingFocused(page, 'Lunetto');
    await expectAccessible(page, 'welcome');

    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('login');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Login');
    await expectAccessible(page, 'login');
    const username = page.getByLabel('Username');
    while (!(await username.evaluate((el) => el === document.activeElement))) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.type(member.login);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');

    await expectHeadingFocused(page, 'Quick Search');
    await expectAccessible(page, 'home');
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await expect.poll(() => menu.getByText(member.name, { exact: true }).isVisible()).toBe(true);
    const picture = menu.locator('img.menu__picture');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectAccessible(page, 'side menu');

    await page.keyboard.press('Escape');
    await expect.poll(() => focusedText(page)).toBe('Menu');
  });

  it('a member without an active plan reaches the gate from a premium entry; an open entry opens', async () => {
    const member = demoMember(false);
    const { page } = await signedIn(member);

    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    const connections = menu.getByRole('button', { name: 'Connections' });
    expect(await connections.getAttribute('aria-expanded')).toBe('false');
    await connections.click();
    expect(await connections.getAttribute('aria-expanded')).toBe('true');
    // The chevron says the same as aria-expanded: turned down on the open section only.
    const turn = (header: string) =>
      menu
        .getByRole('button', { name: header, exact: true })
        .locator('.icon')
        .last()
        .evaluate((icon) => new DOMMatrix(getComputedStyle(icon).transform).b.toFixed(2));
    await expect.poll(() => turn('Connections')).toBe('1.00');
    expect(await turn('Matches')).toBe('0.00');
    // Logout's icon and label line up with those of the section headers.
    const left = (box: { x: number } | null) => Math.round(box?.x ?? Number.NaN);
    const logoutLabel = menu.getByRole('button', { name: 'Logout', exact: true });
    const logoutIcon = menu.locator('.menu__logout > .icon');
    expect(left(await logoutLabel.locator('strong').boundingBox())).toBe(
      left(await connections.locator('strong').boundingBox()),
    );
    expect(left(await logoutIcon.boundingBox())).toBe(
      left(await connections.locator('.icon').first().boundingBox()),
    );
    await menu.getByRole('button', { name: 'Liked Me', exact: true }).click();
    await expectHeadingFocused(page, 'SUBSCRIBE NOW');
    await expectAccessible(page, 'membership gate');

    await openMenu(page);
    await menu.getByRole('button', { name: 'My Views', exact: true }).click();
    await expectHeadingFocused(page, 'My Views');

    await openMenu(page);
    await menu.getByRole('button', { name: 'Settings' }).click();
    for (const label of ['Blocking', 'Subscription', 'Membership']) {
      await menu.getByRole('button', { name: label, exact: true }).waitFor();
    }
  });

  it('an active member opens the premium list itself', async () => {
    const member = demoMember(true);
    const { page } = await signedIn(member);
    await openMenu(page);
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await menu.getByRole('button', { name: 'Connections' }).click();
    await menu.getByRole('button', { name: 'Liked Me', exact: true }).click();
    await expectHeadingFocused(page, 'Liked Me');
  });

  it('a wrong password shows the alert, and OK returns focus to the form', async () => {
    const { page } = await openApp();
    await signInByTyping(page, demoMember(false).login, 'not-the-password');
    const alert = page.getByRole('alertdialog', { name: 'Invalid username or password !' });
    await alert.waitFor();
    await expectAccessible(page, 'alert');
    expect(await focusedText(page)).toBe('OK');
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toBe('Login');
  });

  it('remembers a typed sign-in across a reload, and logout erases it', async () => {
    const member = demoMember(true);
    const { page } = await signedIn(member);

    // A new start of the app signs in by itself from the remembered credentials.
    await page.reload();
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Quick Search');
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(member.password);

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    expect(await page.getByLabel('Username').inputValue()).toBe('');
    expect(await page.getByLabel('Password').inputValue()).toBe('');
    await page.reload();
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    expect(await page.getByLabel('Username').inputValue()).toBe('');
  });
});

describe('settings', () => {
  // The app's code loads the file with itself; each way the file can fail still ends in words.
  it.each([
    ['missing', 404, 'text/plain', 'nope', 'settings.json could not be read (HTTP status 404).'],
    ['cut off', 200, 'application/json', '{"apiBase": "http', 'settings.json is not valid JSON.'],
    [
      'served as text',
      200,
      'text/plain',
      JSON.stringify({
        apiBase: 'http://127.0.0.1:1',
        wurl: 'http://127.0.0.1:1',
        paymentServer: 'http://127.0.0.1:2',
        cardTokenizerBase: 'http://127.0.0.1:3',
        stripePublishableKey: 'pk_test_x',
      }),
      'settings.json could not be loaded: it must be served as application/json.',
    ],
  ])(
    'a %s settings.json shows a clear message naming the file',
    async (_, status, type, body, text) => {
      const context = await browser().newContext();
      const page = await context.newPage();
      await page.route('**/settings.json', (route) =>
        route.fulfill({ status, contentType: type, body }),
      );
      await page.goto(`${stackUrl()}/`);
      await expectHeadingFocused(page, 'Lunetto cannot start');
      await page.getByText(text).waitFor();
      await expectAccessible(page, 'settings problem');
    },
  );

  it('a bad base address is named', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    await page.route('**/settings.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          apiBase: 'http://127.0.0.1:1/',
          wurl: 'http://127.0.0.1:1',
          paymentServer: 'http://127.0.0.1:2',
          cardTokenizerBase: 'http://127.0.0.1:3',
          stripePublishableKey: 'pk_test_x',
        }),
      }),
    );
    await page.goto(`${stackUrl()}/`);
    await page.getByText('"apiBase"', { exact: false }).waitFor();
  });
});
