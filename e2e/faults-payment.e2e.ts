import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type CaseMode, FAULT_MODES, armFault, clearFaults, expectRecovered } from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  expectNoAlert,
  loading,
  openMenuEntry,
  topScreen,
} from './helpers';
import { signedIn, testMembers } from './app';

describe('plans and payment of a member without a plan, under faults', () => {
  const { gus, hal, ivo, jon } = testMembers();
  const payers: Record<CaseMode, { login: string; password: string }> = {
    refuse: gus,
    '500': hal,
    slow: ivo,
    truncate: jon,
  };

  async function fillCard(p: Page) {
    const pay = topScreen(p);
    await pay.getByPlaceholder('Card Number').fill('4242 4242 4242 4242');
    await pay.getByRole('textbox', { name: 'MM' }).fill('12');
    await pay.getByRole('textbox', { name: 'YYYY' }).fill(String(new Date().getFullYear() + 3));
    await pay.getByLabel('CV CODE').fill('123');
  }

  async function expectCardKept(p: Page) {
    expect(await topScreen(p).getByPlaceholder('Card Number').inputValue()).toBe(
      '4242 4242 4242 4242',
    );
  }

  it.each(FAULT_MODES)(
    '%s: plans, tokenizer, payment server and activation',
    async (mode: CaseMode) => {
      const { page: p } = await signedIn(payers[mode]);

      const plans = await armFault(p, '/api/AccountSetting/PlanList', mode);
      await openMenuEntry(p, 'Settings', 'Subscription');
      await expectRecovered(p, plans.ended, 'PREMIUM MEMBERSHIP');
      await expectNoAlert(p);
      expect(await p.getByRole('radio').count()).toBe(0);
      await p.getByRole('button', { name: 'Upgrade' }).waitFor();
      await expectAccessible(p, `plans after ${mode}`);

      await clearFaults();
      await openMenuEntry(p, 'Settings', 'Subscription');
      await p.getByRole('radio').first().check();
      await loading(p).waitFor({ state: 'hidden' });
      const chosen = await armFault(p, '/api/AccountSetting/Planinfo', mode);
      await p.getByRole('button', { name: 'Upgrade' }).click();
      await expectRecovered(p, chosen.ended, 'PREMIUM MEMBERSHIP');
      await expectNoAlert(p);
      expect(await p.getByRole('radio').first().isChecked()).toBe(true);

      await clearFaults();
      await p.getByRole('button', { name: 'Upgrade' }).click();
      await p.getByRole('heading', { name: 'Payment Details' }).waitFor();
      await loading(p).waitFor({ state: 'hidden' });
      await expectHeadingFocused(p, 'Subscription');
      await fillCard(p);
      const payNow = p.getByRole('button', { name: 'Pay Now' });

      // Each step fails once and the card stays typed. Whether a failed charge went through is
      // unknown: the member is told, and the next press sends the same token, which pays at
      // most once. Paid but not active, the screen says so, and the next press only activates.
      for (const [path, told] of [
        ['/tokenizer/v1/tokens', /./],
        ['/processpay', /could not be confirmed/],
        ['/api/AccountSetting/Subscription', /could not be activated/],
      ] as const) {
        const step = await armFault(p, path, mode);
        await payNow.click();
        await dismissAlert(p, told);
        await expectRecovered(p, step.ended, 'Subscription');
        await expectCardKept(p);
        await expectAccessible(p, `payment after ${mode} at ${path}`);
        await clearFaults();
      }

      await payNow.click();
      await dismissAlert(p, 'Thank you for your payment');
      await expectHeadingFocused(p, 'Lunetto');
    },
  );
});
