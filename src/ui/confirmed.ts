import type { Outcome, RequestSpec, Send } from '../service/request';
import { matchesSentinel, replyText } from '../service/request';
import type { AppContext } from './context';
import { SOMETHING_WRONG } from './messages';

/**
 * Sends an action under the overlay: its sentinel runs `done`; any other reply, and a refusal
 * the service put in words, is shown as it came; a failure without words is the usual alert.
 */
export function sendConfirmed<R>(
  ctx: AppContext,
  order: RequestSpec<R>,
  sentinel: string,
  done: () => void,
  send: (order: RequestSpec<R>) => Promise<Outcome<R>> = ctx.send as Send,
): void {
  ctx.overlay.show();
  void send(order).then((outcome) => {
    ctx.overlay.hide();
    if (outcome.ok && matchesSentinel(outcome.body, sentinel)) done();
    else if (outcome.ok) ctx.alert(replyText(outcome.body));
    else
      ctx.alert(
        typeof outcome.body === 'string' && (outcome.status ?? 500) < 500
          ? outcome.body
          : SOMETHING_WRONG,
      );
  });
}
