import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingCall, ReplyFixture } from '../../testing/fakes';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import { CHOOSE_PLAN, type SubscriptionController } from './subscription.controller';
import {
  DECLINED,
  NOT_ACTIVATED,
  NOT_CONFIRMED,
  THANK_YOU,
  type SubscriptionpayController,
} from './subscriptionpay.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const A = 'https://api.test';
const THREE_MONTHS = { id: 1, name: 'Three months', duration: 3, price: 10, durationPrice: 30 };
const PLANS = [
  THREE_MONTHS,
  { id: 2, name: 'Half a year', duration: 6, price: 9, durationPrice: 54 },
] satisfies ReplyFixture<'PlanList'>;

describe('membership gate', () => {
  it('covers itself for 500 ms, then offers the plans', async () => {
    const app = startSignedIn();
    app.ctx.fn_load('pages/membership');
    expect(app.ctx.overlay.shown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.ctx.overlay.shown.value).toBe(false);
    (app.ctx.splitter.content.value!.controller as { subscribe(): void }).subscribe();
    expect(app.ctx.splitter.content.value!.id).toBe('pages/subscription');
    expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/PlanList`);
  });
});

describe('plan screen', () => {
  function open() {
    const app = startSignedIn({ userid: 7 });
    app.ctx.fn_load('pages/subscription');
    const plans = app.ctx.splitter.content.value!.controller as SubscriptionController;
    return { app, plans };
  }

  it('shows the plans 500 ms after a quick reply, and hides the overlay then', async () => {
    const { app, plans } = open();
    app.http.last().answer('PlanList', PLANS);
    await settle();
    await vi.advanceTimersByTimeAsync(499);
    expect(plans.PlanList.value).toEqual([]);
    expect(app.ctx.overlay.shown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(plans.PlanList.value).toEqual(PLANS);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('a slow list: the overlay goes at 2800 ms, the boxes 500 ms after the reply', async () => {
    const { app, plans } = open();
    await vi.advanceTimersByTimeAsync(2800);
    expect(app.ctx.overlay.shown.value).toBe(false);
    app.http.last().answer('PlanList', PLANS);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(plans.PlanList.value).toEqual(PLANS);
  });

  it.each([
    [54, 54],
    ['54.00', '54.00'],
    [undefined, null],
    [true, null],
  ])(
    'hands the chosen plan total %j on as pamt %j and opens the payment screen',
    async (price, pamt) => {
      const { app, plans } = open();
      app.http.last().answer('PlanList', PLANS);
      await settle();
      plans.choose(1);
      plans.choose(2);
      plans.UpgradesubmitForm();
      expect(app.http.last().request).toMatchObject({
        url: `${A}/api/AccountSetting/Planinfo?id=2&id2=7`,
        headers: { Authorization: 'tok-7' },
      });
      app.http.last().answer('Planinfo', { ...PLANS[1], durationPrice: price });
      await settle();
      expect(app.ctx.session.pamt).toBe(pamt);
      expect(app.stackIds().at(-1)).toBe('pages/subscriptionpay');
    },
  );

  it.each([
    ['null', 'Something wrong!!!'],
    ['an error status', undefined],
  ])('a chosen-plan reply of %s keeps the member on the plans', async (kind, alert) => {
    const { app, plans } = open();
    plans.choose(1);
    plans.UpgradesubmitForm();
    if (kind === 'null') app.http.last().reply(200, 'null', 'application/json');
    else app.http.last().reply(500, 'down');
    await settle();
    expect(app.alertTexts()).toEqual(alert ? [alert] : []);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.stackIds().at(-1)).toBe('index');
    expect(plans.radioValue.value).toBe('1');
  });

  it('"Upgrade" with no plan chosen asks for a choice and sends nothing', () => {
    const { app, plans } = open();
    plans.UpgradesubmitForm();
    expect(app.alertTexts()).toEqual([CHOOSE_PLAN]);
    expect(app.http.calls).toHaveLength(1);
  });
});

describe('card payment', () => {
  async function openPayment(pamt: number | string = 30) {
    const app = startSignedIn({ userid: 7 });
    const pay = pushScreen<SubscriptionpayController>(app, 'pages/subscriptionpay', {
      pamt,
      chosenPlan: THREE_MONTHS,
    });
    await vi.advanceTimersByTimeAsync(2800);
    return { app, pay };
  }
  const fill = (pay: SubscriptionpayController, card: Record<string, string>) => {
    for (const [field, value] of Object.entries(card)) {
      pay.edit(field as 'number', value);
    }
  };
  const GOOD = { number: '4242 4242 4242 4242', expMonth: '12', expYear: '2030', cvc: '123' };
  /** A good card paid for: its token made ("t1") and the payment sent, awaiting its answer. */
  async function paymentSent() {
    const { app, pay } = await openPayment();
    fill(pay, GOOD);
    pay.makeStripePayment();
    app.tokenizer.calls[0]!.resolve({ ok: true, token: { id: 't1' } });
    await settle();
    return { app, pay };
  }

  it('covers the form for 2800 ms when it opens', async () => {
    const app = startSignedIn();
    pushScreen(app, 'pages/subscriptionpay', { pamt: 30, chosenPlan: THREE_MONTHS });
    await vi.advanceTimersByTimeAsync(2799);
    expect(app.ctx.overlay.shown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it.each([
    [{}, false],
    [{ ...GOOD, number: '   ' }, false],
    [{ ...GOOD, expMonth: '' }, false],
    [{ ...GOOD, expYear: ' ' }, false],
    [{ ...GOOD, cvc: '' }, false],
    [{ ...GOOD, cvc: '   ' }, true],
    [GOOD, true],
  ])('"Pay Now" with %j enabled: %s', async (card, enabled) => {
    const { pay } = await openPayment();
    expect(pay.canPay.value).toBe(false);
    fill(pay, card);
    expect(pay.canPay.value).toBe(enabled);
  });

  it('tokenizer, then payment server, then activation, then thanks and a restart', async () => {
    const { app, pay } = await openPayment();
    fill(pay, { ...GOOD, number: ' 4242424242424242 ', cvc: ' 123' });
    pay.makeStripePayment();
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.tokenizer.calls).toHaveLength(1);
    expect(app.tokenizer.calls[0]).toMatchObject({
      key: 'pk_test_key',
      card: { number: '4242424242424242', expMonth: '12', expYear: '2030', cvc: ' 123' },
    });
    expect(app.http.calls).toHaveLength(0);
    app.tokenizer.calls[0]!.resolve({ ok: true, token: { id: 'tok_1' } });
    await settle();
    expect(app.http.last().request).toMatchObject({
      url: 'https://pay.test:3000/processpay',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'stripetoken=tok_1&amount=30',
    });
    app.http.last().answer('processpay', { success: true });
    await settle();
    expect(app.http.last().request).toMatchObject({
      url: `${A}/api/AccountSetting/Subscription?userid=7`,
      headers: { Authorization: 'tok-7' },
      body: undefined,
    });
    expect(app.ctx.overlay.shown.value).toBe(false);
    app.http.last().reply(200, '');
    await settle();
    expect(app.alertTexts()).toEqual([THANK_YOU]);
    expect(app.stackIds()).toEqual(['index']);
    expect(app.ctx.session.planStatus).toBeNull();
    expect(app.logLines.join('\n')).not.toMatch(/4242|tok_1|123/);
  });

  it('once charged, the activation finishes even when the member has gone Back', async () => {
    const { app, pay } = await openPayment();
    fill(pay, GOOD);
    pay.makeStripePayment();
    app.tokenizer.calls[0]!.resolve({ ok: true, token: { id: 'tok_1' } });
    await settle();
    app.http.last().answer('processpay', { success: true });
    await settle();
    app.ctx.navi.pop();
    const activation = app.http.last();
    expect(activation.request.signal.aborted).toBe(false);
    activation.reply(200, '');
    await settle();
    expect(app.alertTexts()).toEqual([THANK_YOU]);
    expect(app.stackIds()).toEqual(['index']);
  });

  it('Back while the card is being checked drops the attempt: nothing is charged', async () => {
    const { app, pay } = await openPayment();
    fill(pay, GOOD);
    pay.makeStripePayment();
    app.ctx.navi.pop();
    app.tokenizer.calls[0]!.resolve({ ok: true, token: { id: 'tok_1' } });
    await settle();
    expect(app.http.calls).toEqual([]);
  });

  it.each([
    [30, 'amount=30'],
    [29.5, 'amount=29.5'],
    ['30.00', 'amount=30.00'],
  ])('pamt %j is sent as %s', async (pamt, sent) => {
    const { app, pay } = await openPayment(pamt);
    fill(pay, GOOD);
    pay.makeStripePayment();
    app.tokenizer.calls[0]!.resolve({ ok: true, token: { id: 't' } });
    await settle();
    expect(app.http.last().request.body).toBe(`stripetoken=t&${sent}`);
  });

  it('shows the tokenizer own error text and drops the overlay', async () => {
    const { app, pay } = await openPayment();
    fill(pay, GOOD);
    pay.makeStripePayment();
    app.tokenizer.calls[0]!.resolve({
      ok: false,
      error: { message: "Your card's security code is incorrect." },
    });
    await settle();
    expect(app.alertTexts()).toEqual(["Your card's security code is incorrect."]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.http.calls).toHaveLength(0);
  });

  it.each<[string, (c: PendingCall) => void, string]>([
    [
      'declined in words',
      (c) => c.answer('processpay', { success: false, message: 'Insufficient funds.' }),
      'Insufficient funds.',
    ],
    ['declined without words', (c) => c.answer('processpay', { success: false }), DECLINED],
    ['declined with a blank reason', (c) => c.json({ success: false, message: ' ' }), DECLINED],
    ['answered with no success', (c) => c.json({}), DECLINED],
    [
      'refused in words',
      (c) => c.json({ success: false, message: 'This card token is unknown.' }, 402),
      'This card token is unknown.',
    ],
    ['refused in plain text', (c) => c.reply(400, 'Bad Request'), DECLINED],
  ])(
    'a charge %s is told in an alert and keeps the form; paying again asks for a new token',
    async (_, answer, told) => {
      const { app, pay } = await paymentSent();
      answer(app.http.last());
      await settle();
      expect(app.alertTexts()).toEqual([told]);
      expect(app.ctx.overlay.shown.value).toBe(false);
      expect(Object.fromEntries(Object.entries(pay.card).map(([k, v]) => [k, v.value]))).toEqual(
        GOOD,
      );
      expect(pay.canPay.value).toBe(true);
      pay.makeStripePayment();
      expect(app.tokenizer.calls).toHaveLength(2);
    },
  );

  // The charge may have gone through unseen: a new token could charge the member twice.
  it.each<[string, (c: PendingCall) => unknown]>([
    ['the connection drops', (c: PendingCall) => c.fail()],
    ['the time limit passes', () => vi.advanceTimersByTimeAsync(30_000)],
    ['the reply is cut off', (c: PendingCall) => c.reply(200, '{"success":tr', 'application/json')],
    ['the server fails', (c: PendingCall) => c.reply(502, 'Bad gateway')],
  ])(
    'when %s the member is told so, and the next "Pay Now" sends the same token',
    async (_, answer) => {
      const { app, pay } = await paymentSent();
      await answer(app.http.last());
      await settle();
      expect(app.alertTexts()).toEqual([NOT_CONFIRMED]);
      expect(app.ctx.overlay.shown.value).toBe(false);
      expect(app.http.calls).toHaveLength(1);

      pay.makeStripePayment();
      await settle();
      expect(app.ctx.overlay.shown.value).toBe(true);
      expect(app.tokenizer.calls).toHaveLength(1);
      expect(app.http.calls).toHaveLength(2);
      expect(app.http.last().request).toMatchObject({
        url: 'https://pay.test:3000/processpay',
        body: 'stripetoken=t1&amount=30',
      });
      app.http.last().answer('processpay', { success: true });
      await settle();
      expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/Subscription?userid=7`);
    },
  );

  it('once the resent token is answered, a decline lets the next press make a new token', async () => {
    const { app, pay } = await paymentSent();
    app.http.last().fail();
    await settle();
    pay.makeStripePayment();
    await settle();
    app.http.last().answer('processpay', { success: false });
    await settle();
    expect(app.alertTexts()).toEqual([NOT_CONFIRMED, DECLINED]);
    pay.makeStripePayment();
    expect(app.tokenizer.calls).toHaveLength(2);
  });

  it('a failed activation after a charge says so, and the retry only activates', async () => {
    const { app, pay } = await paymentSent();
    app.http.last().answer('processpay', { success: true });
    await settle();
    app.http.last().reply(502, 'Bad gateway');
    await settle();
    expect(app.alertTexts()).toEqual([NOT_ACTIVATED]);
    expect(app.stackIds().at(-1)).toBe('pages/subscriptionpay');

    const before = app.http.calls.length;
    pay.makeStripePayment();
    expect(app.tokenizer.calls).toHaveLength(1);
    expect(app.http.calls).toHaveLength(before + 1);
    expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/Subscription?userid=7`);
    app.http.last().reply(200, 'Done');
    await settle();
    expect(app.alertTexts()).toContain(THANK_YOU);
    expect(app.stackIds()).toEqual(['index']);
  });

  describe('after leaving the payment screen', () => {
    type App = ReturnType<typeof startSignedIn>;
    /** A new payment screen for the plan of `pamt`, filled in with another good card. */
    async function payAgain(app: App, pamt = 30) {
      const again = pushScreen<SubscriptionpayController>(app, 'pages/subscriptionpay', {
        pamt,
        chosenPlan: THREE_MONTHS,
      });
      await vi.advanceTimersByTimeAsync(2800);
      fill(again, { ...GOOD, number: '5555 5555 5555 4444' });
      return again;
    }
    /** Back to the plans, then a new payment screen. */
    const comeBack = (app: App, pamt?: number) => {
      app.ctx.navi.pop();
      return payAgain(app, pamt);
    };
    const payments = (app: App) =>
      app.http.calls.filter((c) => c.request.url.endsWith('/processpay'));

    // A new token on the new screen could charge the member a second time.
    it.each([
      ['no answer was heard', (c: PendingCall) => c.fail()],
      ['the member left before the answer', () => undefined],
    ])('when %s, "Pay Now" there sends the same token', async (_, answer) => {
      const { app } = await paymentSent();
      answer(app.http.last());
      await settle();
      const again = await comeBack(app);
      again.makeStripePayment();
      await settle();
      expect(app.tokenizer.calls).toHaveLength(1);
      expect(payments(app).map((c) => c.request.body)).toEqual([
        'stripetoken=t1&amount=30',
        'stripetoken=t1&amount=30',
      ]);
      app.http.last().answer('processpay', { success: true });
      await settle();
      expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/Subscription?userid=7`);
    });

    it('once charged, "Pay Now" there only activates', async () => {
      const { app } = await paymentSent();
      app.http.last().answer('processpay', { success: true });
      await settle();
      app.http.last().reply(502, 'Bad gateway');
      await settle();
      const again = await comeBack(app);
      again.makeStripePayment();
      expect(app.tokenizer.calls).toHaveLength(1);
      expect(payments(app)).toHaveLength(1);
      expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/Subscription?userid=7`);
    });

    it.each([
      ['another plan is paid for', 54, (c: PendingCall) => c.fail()],
      [
        'the kept token was declined',
        30,
        (c: PendingCall) => c.answer('processpay', { success: false }),
      ],
    ])('a new token is made when %s', async (_, pamt, answer) => {
      const { app } = await paymentSent();
      answer(app.http.last());
      await settle();
      const again = await comeBack(app, pamt);
      again.makeStripePayment();
      expect(app.tokenizer.calls).toHaveLength(2);
      expect(app.tokenizer.calls[1]!.card.number).toBe('5555 5555 5555 4444');
    });

    it('a completed payment is forgotten: the next one makes a new token', async () => {
      const { app } = await paymentSent();
      app.http.last().answer('processpay', { success: true });
      await settle();
      app.http.last().reply(200, 'Done');
      await settle();
      expect(app.stackIds()).toEqual(['index']);
      Object.assign(app.ctx.session, { userid: 7, tocken: 'tok-7' });
      (await payAgain(app)).makeStripePayment();
      expect(app.tokenizer.calls).toHaveLength(2);
    });
  });
});
