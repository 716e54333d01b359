/**
 * A payment of this run that has not settled: its card token sent with no answer heard, or its
 * charge through and the membership not yet activated.
 */
export type UnsettledPayment = { token: string } | { charged: true };

/**
 * The run's unsettled payments, by member and plan total. A later "Pay Now" for the same plan
 * finishes one instead of starting anew, from whichever payment screen: a new token could charge
 * the member twice. The run ends with them: a completed payment restarts the app.
 */
export type UnsettledPayments = Map<string, UnsettledPayment>;

/** The payment screen knows its plan by the total handed to it. */
export function paymentKey(userid: unknown, amount: unknown): string {
  return JSON.stringify([userid, amount === null || amount === undefined ? '' : String(amount)]);
}
