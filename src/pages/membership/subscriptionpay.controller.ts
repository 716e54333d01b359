import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { START_COVER_MS } from '../../ui/delays';
import type { Card } from '../../platform/cardTokenizer';
import type { ProcessPayBody, ProcessPayReply } from '../../../contract/schemas';
import { recordOf, type Unchecked } from '../../service/records';
import { unanswered, type Outcome } from '../../service/request';
import { orderFor } from '../../service/endpoint';
import { paymentKey } from '../../service/payments';

export const THANK_YOU = 'Thank you for your payment';
export const NOT_CONFIRMED =
  'Your payment could not be confirmed. Press "Pay Now" again to finish it: you will not be charged twice.';
export const DECLINED = 'Your card was declined.';
export const NOT_ACTIVATED =
  'Your payment was received, but your membership could not be activated yet. Press "Pay Now" to try again.';

/**
 * The payment server's answer is unknown: no reply, a reply that could not be read, or a server
 * error. The charge may have gone through, so the same token is sent again (a token pays once).
 */
function unconfirmed(outcome: Outcome): boolean {
  return unanswered(outcome) || (!outcome.ok && (outcome.status ?? 500) >= 500);
}

/**
 * Card payment: tokenizer, then payment server, then activation, then a restart. Card fields
 * live only in this screen's memory and go only to the tokenizer. A payment that has not settled
 * is kept for the run, so that leaving the screen and paying again finishes it.
 */
export function createSubscriptionpayController(ctx: AppContext) {
  const card = {
    number: signal(''),
    expMonth: signal(''),
    expYear: signal(''),
    cvc: signal(''),
  };
  const touched = signal(false);

  /** The card as taken from the form: all but the security code trimmed. */
  const taken = computed<Card>(() => ({
    number: card.number.value.trim(),
    expMonth: card.expMonth.value.trim(),
    expYear: card.expYear.value.trim(),
    cvc: card.cvc.value,
  }));
  const canPay = computed(
    () => touched.value && Object.values(taken.value).every((value) => value !== ''),
  );

  ctx.overlay.show();
  ctx.clock.setTimeout(() => ctx.overlay.hide(), START_COVER_MS);

  function activate() {
    // The card has been charged: the activation finishes even if the member leaves the screen.
    void ctx
      .sendBeyondScreen(orderFor('Subscription', { userid: ctx.session.userid }))
      .then((outcome) => {
        if (!outcome.ok) {
          // Paid but not active: never charge again for this attempt; offer the retry.
          ctx.log.error('activation failed');
          ctx.alert(NOT_ACTIVATED);
          return;
        }
        ctx.session.planStatus = 'ACTIVE';
        ctx.alert(THANK_YOU);
        ctx.restart();
      });
    ctx.overlay.hide();
  }

  async function makeStripePayment() {
    ctx.overlay.show();
    // A number goes in its decimal form, a text unchanged.
    const amount = ctx.session.pamt;
    const plan = paymentKey(ctx.session.userid, amount);
    const kept = ctx.payments.get(plan);
    // The charge went through: a new press only retries the activation.
    if (kept !== undefined && 'charged' in kept) {
      activate();
      return;
    }
    // A token whose payment got no answer is paid with again, not a new one.
    let token = kept?.token;
    if (token === undefined) {
      ctx.cardTokenizer.setPublishableKey(ctx.settings.stripePublishableKey);
      const result = await ctx.cardTokenizer.createToken(taken.value);
      if (!result.ok) {
        ctx.overlay.hide();
        ctx.alert(result.error.message);
        return;
      }
      token = result.token.id;
    }
    // Kept before it is sent: a member who leaves before the answer resends it from any screen.
    ctx.payments.set(plan, { token });
    const outcome = await ctx.send(
      orderFor(
        'processpay',
        {},
        {
          form: [
            ['stripetoken' satisfies keyof ProcessPayBody, token],
            ['amount' satisfies keyof ProcessPayBody, amount],
          ],
        },
      ),
    );
    if (unconfirmed(outcome)) {
      ctx.overlay.hide();
      ctx.alert(NOT_CONFIRMED);
      return;
    }
    // An answer, whatever it says, settles the token: a decline lets the member pay anew. A
    // refusal's body is read the same way as a decline's.
    const reply = recordOf(outcome.body as Unchecked<ProcessPayReply> | undefined);
    if (!outcome.ok || reply.success !== true) {
      ctx.payments.delete(plan);
      ctx.overlay.hide();
      // Told in the server's words: a member who cannot see the screen must hear it too.
      const { message } = reply;
      ctx.alert(typeof message === 'string' && message.trim() !== '' ? message : DECLINED);
      return;
    }
    ctx.payments.set(plan, { charged: true });
    activate();
  }

  return {
    /** What is being paid for, as the plan screen handed it over. */
    plan: ctx.session.chosenPlan ?? {},
    amount: ctx.session.pamt,
    card,
    canPay,
    /** Called on every edit: "Pay Now" stays off until the member has typed. */
    edit(field: keyof typeof card, value: string) {
      card[field].value = value;
      touched.value = true;
    },
    makeStripePayment: () => void makeStripePayment(),
  };
}

export type SubscriptionpayController = ReturnType<typeof createSubscriptionpayController>;
