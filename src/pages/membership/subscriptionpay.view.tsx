import { Icon } from '../../ui/icons';
import { Toolbar } from '../../ui/toolbar';
import type { SubscriptionpayController } from './subscriptionpay.controller';
import './subscriptionpay.view.css';

export function SubscriptionpayView({ controller: c }: { controller: SubscriptionpayController }) {
  const { card } = c;
  return (
    <>
      <Toolbar />
      <div class="screen__body">
        <form
          class="form card payment"
          onSubmit={(event) => {
            event.preventDefault();
            if (c.canPay.value) c.makeStripePayment();
          }}
        >
          <h2>Payment Details</h2>
          <label class="field">
            <span class="field__label">CARD NUMBER</span>
            <span class="payment__number">
              <input
                type="text"
                inputMode="numeric"
                autocomplete="cc-number"
                placeholder="Card Number"
                value={card.number.value}
                onInput={(e) => c.edit('number', e.currentTarget.value)}
              />
              <Icon name="lock" />
            </span>
          </label>
          <div class="field" role="group" aria-labelledby="expiry-label">
            <span class="field__label" id="expiry-label">
              EXPIRY DATE
            </span>
            <span class="payment__expiry">
              <input
                type="text"
                inputMode="numeric"
                autocomplete="cc-exp-month"
                placeholder="MM"
                aria-label="MM"
                value={card.expMonth.value}
                onInput={(e) => c.edit('expMonth', e.currentTarget.value)}
              />
              <input
                type="text"
                inputMode="numeric"
                autocomplete="cc-exp-year"
                placeholder="YYYY"
                aria-label="YYYY"
                value={card.expYear.value}
                onInput={(e) => c.edit('expYear', e.currentTarget.value)}
              />
            </span>
          </div>
          <label class="field">
            <span class="field__label">CV CODE</span>
            <input
              type="password"
              inputMode="numeric"
              autocomplete="cc-csc"
              placeholder="CVC"
              value={card.cvc.value}
              onInput={(e) => c.edit('cvc', e.currentTarget.value)}
            />
          </label>
          <button type="submit" class="button button--wide" disabled={!c.canPay.value}>
            Pay Now
          </button>
        </form>
      </div>
    </>
  );
}
