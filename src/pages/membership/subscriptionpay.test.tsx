// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actNow, useHost } from '../../testing/host';
import { AppCtx } from '../../ui/appContext';
import { pushScreen, startSignedIn } from '../../testing/fakes';
import type { SubscriptionpayController } from './subscriptionpay.controller';
import { SubscriptionpayView } from './subscriptionpay.view';

const mounted = useHost();
let host: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  host = mounted();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('payment form', () => {
  // Lengths and digits are the card processor's to judge: no field cuts what is typed.
  it.each([['Card Number'], ['MM'], ['YYYY'], ['CVC']])(
    'the %s field sets no length limit',
    (placeholder) => {
      const app = startSignedIn();
      const pay = pushScreen<SubscriptionpayController>(app, 'pages/subscriptionpay', { pamt: 30 });
      actNow(() =>
        render(
          <AppCtx.Provider value={app.ctx}>
            <SubscriptionpayView controller={pay} />
          </AppCtx.Provider>,
          host,
        ),
      );
      const field = host.querySelector(`input[placeholder="${placeholder}"]`);
      expect(field).not.toBeNull();
      expect(field!.hasAttribute('maxlength')).toBe(false);
    },
  );
});
