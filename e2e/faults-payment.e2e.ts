import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type CaseMode,
  FAULT_MODES,
  armFault,
  clearFaults,
  expectNoAlert,
  expectRecovered,
  loading,
} from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  openMenuEntry,
  signedIn,
  testMembers,
  topScreen,
} from './helpers';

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

      const token = await armFault(p, '/tokenizer/v1/tokens', mode);
      await payNow.click();
      await dismissAlert(p, /./);
      await expectRecovered(p, token.ended, 'Subscription');
      await expectCardKept(p);

      await clearFaults();
      // Whether the card was charged is unknown: the member is told, and the next press sends
      // the same token, which pays at most once.
      const charge = await armFault(p, '/processpay', mode);
      await payNow.click();
      await dismissAlert(p, /could not be confirmed/);
      await expectRecovered(p, charge.ended, 'Subscription');
      await expectCardKept(p);
      await expectAccessible(p, `payment after ${mode}`);

      await clearFaults();
      // Paid but not active: the screen says so, and the next press only activates.
      const activation = await armFault(p, '/api/AccountSetting/Subscription', mode);
      await payNow.click();
      await dismissAlert(p, /could not be activated/);
      await expectRecovered(p, activation.ended, 'Subscription');
      await expectCardKept(p);

      await clearFaults();
      await payNow.click();
      await dismissAlert(p, 'Thank you for your payment');
      await expectHeadingFocused(p, 'Lunetto');
    },
  );
});
