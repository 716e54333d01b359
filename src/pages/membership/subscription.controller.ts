import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { reveal, START_COVER_MS } from '../../ui/delays';
import { SOMETHING_WRONG_SHORT } from '../../ui/messages';
import type { PlanRecord } from '../../../contract/schemas';
import { numberOrText, recordOf, recordsOf, type Received } from '../../service/records';
import { orderFor } from '../../service/endpoint';

export const CHOOSE_PLAN = 'Please choose a plan first.';

/** The paid plans: one is chosen, its amount handed on to the payment screen. */
export function createSubscriptionController(ctx: AppContext) {
  const PlanList = signal<Received<PlanRecord>[]>([]);
  /** The chosen plan's id, as text; empty until the member chooses. */
  const radioValue = signal('');

  ctx.overlay.show();
  ctx.clock.setTimeout(() => ctx.overlay.hide(), START_COVER_MS);
  void ctx.fetchcountry.fetchPlanList().then((outcome) => {
    if (!outcome.ok) {
      ctx.overlay.hide();
      return;
    }
    reveal(ctx.clock, () => {
      PlanList.value = recordsOf(outcome.body);
      ctx.overlay.hide();
    });
  });

  function UpgradesubmitForm() {
    // Without a choice the request could name no plan: say so instead of asking the service.
    if (radioValue.value === '') {
      ctx.alert(CHOOSE_PLAN);
      return;
    }
    ctx.overlay.show();
    void ctx
      .send(orderFor('Planinfo', { id: radioValue.value, id2: ctx.session.userid }))
      .then((outcome) => {
        if (!outcome.ok) {
          ctx.overlay.hide();
          return;
        }
        if (outcome.body === null) {
          ctx.alert(SOMETHING_WRONG_SHORT);
          ctx.overlay.hide();
          return;
        }
        ctx.overlay.hide();
        // The price goes on as it came, a number or a text: the payment sends it unchanged.
        const chosenPlan = recordOf(outcome.body);
        const pamt = numberOrText(chosenPlan.durationPrice);
        ctx.navi.push('pages/subscriptionpay', { pamt, chosenPlan });
      });
  }

  return {
    PlanList,
    radioValue,
    choose: (id: unknown) => {
      radioValue.value = String(id);
    },
    UpgradesubmitForm,
  };
}

export type SubscriptionController = ReturnType<typeof createSubscriptionController>;
