// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawView, useTimedHost } from '../../testing/host';
import { pushScreen, startSignedIn } from '../../testing/fakes';
import type { SubscriptionpayController } from './subscriptionpay.controller';
import { SubscriptionpayView } from './subscriptionpay.view';

const mounted = useTimedHost();

describe('payment form', () => {
  // Lengths and digits are the card processor's to judge: no field cuts what is typed.
  it.each([['Card Number'], ['MM'], ['YYYY'], ['CVC']])(
    'the %s field sets no length limit',
    (placeholder) => {
      const app = startSignedIn();
      const pay = pushScreen<SubscriptionpayController>(app, 'pages/subscriptionpay', { pamt: 30 });
      const host = mounted();
      drawView(host, app.ctx, SubscriptionpayView, pay);
      const field = host.querySelector(`input[placeholder="${placeholder}"]`);
      expect(field).not.toBeNull();
      expect(field!.hasAttribute('maxlength')).toBe(false);
    },
  );
});
