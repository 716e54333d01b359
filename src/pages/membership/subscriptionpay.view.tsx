import { Icon } from '../../ui/icons';
import { Screen, SubmitForm } from '../../ui/screenForm';
import { shown } from '../../service/records';
import type { SubscriptionpayController } from './subscriptionpay.controller';
import { amountText, lengthText } from './plan';
import './subscriptionpay.view.css';

type CardField = keyof SubscriptionpayController['card'];

export function SubscriptionpayView({ controller: c }: { controller: SubscriptionpayController }) {
  /** One of the card's inputs, all of them digits; one outside a label is named by its placeholder. */
  const input = (
    field: CardField,
    purpose: string,
    placeholder: string,
    { secret, named }: { secret?: true; named?: true } = {},
  ) => (
    <input
      // Preact's types tell inputs apart by a literal `type`; both of these take the same props.
      type={(secret ? 'password' : 'text') as 'text'}
      inputMode="numeric"
      autocomplete={purpose}
      placeholder={placeholder}
      aria-label={named && placeholder}
      value={c.card[field].value}
      onInput={(e) => c.edit(field, e.currentTarget.value)}
    />
  );
  return (
    <Screen>
      <SubmitForm
        class="card payment"
        onSubmit={() => {
          if (c.canPay.value) c.makeStripePayment();
        }}
        submit="Pay Now"
        disabled={!c.canPay.value}
      >
        <h2>Payment Details</h2>
        <dl class="payment__plan">
          {[
            ['Plan', shown(c.plan, 'name')],
            ['Length', lengthText(c.plan)],
            ['Amount', amountText(c.amount)],
          ].map(([term, value]) => (
            <div key={term}>
              <dt>{term}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <label class="field">
          <span class="field__label">CARD NUMBER</span>
          <span class="payment__number">
            {input('number', 'cc-number', 'Card Number')}
            <Icon name="lock" />
          </span>
        </label>
        <div class="field" role="group" aria-labelledby="expiry-label">
          <span class="field__label" id="expiry-label">
            EXPIRY DATE
          </span>
          <span class="payment__expiry">
            {input('expMonth', 'cc-exp-month', 'MM', { named: true })}
            {input('expYear', 'cc-exp-year', 'YYYY', { named: true })}
          </span>
        </div>
        <label class="field">
          <span class="field__label">CV CODE</span>
          {input('cvc', 'cc-csc', 'CVC', { secret: true })}
        </label>
      </SubmitForm>
    </Screen>
  );
}
