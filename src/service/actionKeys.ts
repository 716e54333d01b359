import type { Outcome, RequestSpec, Send } from './request';

/** A new action key: 128 random bits as hex (getRandomValues works on plain-http pages too). */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What makes two taps the same action: where the request goes and what it carries. */
function contentOf(order: RequestSpec): string {
  return JSON.stringify([order.base, order.path, order.query ?? [], order.body ?? null]);
}

/**
 * Sends one screen's actions, each with a key. A tap is a new action with a new key, except the
 * member's retry: a tap whose request, with the same content, last ended in an error sends that
 * request's key again, so the stack does not act twice when the failed attempt did act after all
 * (its reply lost). Once that content succeeds, the next tap is a new action again.
 */
export function createKeyedSend(send: Send, makeKey: () => string = newActionKey) {
  /** The key of each content whose last attempt failed. */
  const failed = new Map<string, string>();
  return async <R>(order: RequestSpec<R>): Promise<Outcome<R>> => {
    const content = contentOf(order);
    const key = failed.get(content) ?? makeKey();
    const outcome = await send({ ...order, idempotencyKey: key });
    if (!outcome.ok) failed.set(content, key);
    else if (failed.get(content) === key) failed.delete(content);
    return outcome;
  };
}
