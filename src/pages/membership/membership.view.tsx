import { Icon } from '../../ui/icons';
import { useScreenTitle } from '../../ui/frame';
import { Screen, SubmitForm } from '../../ui/screenForm';
import type { MembershipController } from './membership.controller';
import type { SubscriptionController } from './subscription.controller';
import { amountText, lengthText } from './plan';
import './membership.view.css';

export function MembershipView({ controller: c }: { controller: MembershipController }) {
  return (
    <Screen body="gate">
      <h2>This feature is only available to subscribers.</h2>
      <p>What are you waiting for?</p>
      <button type="button" class="button button--wide" onClick={c.subscribe}>
        Subscribe Now &gt;&gt;
      </button>
    </Screen>
  );
}

export function SubscriptionView({ controller: c }: { controller: SubscriptionController }) {
  const chosen = c.radioValue.value;
  return (
    <Screen title={<strong>{useScreenTitle()}</strong>}>
      <SubmitForm
        onSubmit={c.UpgradesubmitForm}
        submit={
          <>
            <Icon name="star" /> Upgrade
          </>
        }
      >
        <fieldset class="plans">
          <legend class="sr-only">Plans</legend>
          {c.PlanList.value.map((plan) => (
            <div key={String(plan.id)} class="plan card">
              <label class="plan__choice">
                <input
                  type="radio"
                  name="plan"
                  value={String(plan.id)}
                  checked={chosen === String(plan.id)}
                  onChange={() => c.choose(plan.id)}
                />
                <strong>{String(plan.name ?? '')}</strong>
              </label>
              <p>{lengthText(plan)}</p>
              <p>{`${amountText(plan.price)} /Month`}</p>
              <p>{`Total: ${amountText(plan.durationPrice)}`}</p>
            </div>
          ))}
        </fieldset>
      </SubmitForm>
    </Screen>
  );
}
