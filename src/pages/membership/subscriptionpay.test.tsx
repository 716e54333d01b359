// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { drawView, useTimedHost } from '../../testing/host';
import { pushScreen, settle, startSignedIn, type ReplyFixture } from '../../testing/fakes';
import type { SubscriptionController } from './subscription.controller';
import type { SubscriptionpayController } from './subscriptionpay.controller';
import { SubscriptionView } from './membership.view';
import { SubscriptionpayView } from './subscriptionpay.view';

const mounted = useTimedHost();

const PLANS = [
  { id: 1, name: '1 Month', duration: 1, price: 30, durationPrice: 30 },
  { id: 2, name: '3 Months', duration: 3, price: 24.5, durationPrice: 73.5 },
] satisfies ReplyFixture<'PlanList'>;

/** The plan screen drawn with its boxes. */
async function planScreen() {
  const app = startSignedIn({ userid: 7 });
  app.ctx.fn_load('pages/subscription');
  const plans = app.ctx.splitter.content.value!.controller as SubscriptionController;
  const host = mounted();
  drawView(host, app.ctx, SubscriptionView, plans);
  app.http.last().answer('PlanList', PLANS);
  await settle();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  return { app, plans, host };
}

describe('what is paid for', () => {
  it('every amount of the plan list names its currency', async () => {
    const { host } = await planScreen();
    const lines = [...host.querySelectorAll('.plan')].map((box) =>
      [...box.querySelectorAll('p')].map((p) => p.textContent),
    );
    expect(lines).toEqual([
      ['1 Month', 'USD 30 /Month', 'Total: USD 30'],
      ['3 Month', 'USD 24.5 /Month', 'Total: USD 73.5'],
    ]);
  });

  it('the payment screen names the chosen plan, its length and amount above the card', async () => {
    const { app, plans } = await planScreen();
    plans.choose(2);
    plans.UpgradesubmitForm();
    app.http.last().answer('Planinfo', PLANS[1]!);
    await settle();
    const pay = app.ctx.navi.top()!.controller as SubscriptionpayController;
    const host = mounted();
    drawView(host, app.ctx, SubscriptionpayView, pay);
    const summary = host.querySelector('dl')!;
    const terms = [...summary.querySelectorAll('dt, dd')].map((e) => e.textContent);
    expect(terms).toEqual(['Plan', '3 Months', 'Length', '3 Month', 'Amount', 'USD 73.5']);
    const card = host.querySelector('input[autocomplete="cc-number"]')!;
    expect(summary.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).not.toBe(0);
  });
});

describe('payment form', () => {
  // Lengths and digits are the card processor's to judge: no field cuts what is typed.
  it.each([['Card Number'], ['MM'], ['YYYY'], ['CVC']])(
    'the %s field sets no length limit',
    (placeholder) => {
      const app = startSignedIn();
      const pay = pushScreen<SubscriptionpayController>(app, 'pages/subscriptionpay', {
        pamt: 30,
        chosenPlan: {},
      });
      const host = mounted();
      drawView(host, app.ctx, SubscriptionpayView, pay);
      const field = host.querySelector(`input[placeholder="${placeholder}"]`);
      expect(field).not.toBeNull();
      expect(field!.hasAttribute('maxlength')).toBe(false);
    },
  );
});
