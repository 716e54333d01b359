import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { inject } from 'vitest';
import { browser, stackUrl } from './app';
import { expectAccessible, expectHeadingFocused } from './helpers';
import type { TestOperatorName } from './testMembers';

/*
 * The operators' console as an operator opens it: at localhost (a passkey's relying party is a
 * name, never an address), in a browser with a virtual authenticator that holds its passkeys.
 */
export interface Console {
  page: Page;
  cdp: CDPSession;
}

/** The console's address on this file's stack. */
export const consoleUrl = () => {
  const url = new URL(stackUrl());
  url.hostname = 'localhost';
  return `${url.origin}/operators/`;
};

/** A desktop window unless told: the console is used on both. */
export async function openConsole(options: BrowserContextOptions = {}): Promise<Console> {
  const context = await browser().newContext({
    viewport: { width: 1280, height: 800 },
    ...options,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { page, cdp };
}

/** Opens the operator's enrolment link and registers a passkey; the queue then has focus. */
export async function enrolled(
  name: TestOperatorName,
  options?: BrowserContextOptions,
): Promise<Console> {
  const opened = await openConsole(options);
  const { page } = opened;
  await page.goto(`${consoleUrl()}#enrol=${inject('operatorTokens')[name]}`);
  await expectHeadingFocused(page, 'Enrol as an operator');
  await expectAccessible(page, 'console enrolment');
  await page.getByRole('button', { name: 'Register a passkey' }).click();
  await expectHeadingFocused(page, 'Queue');
  return opened;
}
