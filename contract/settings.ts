/**
 * The deployment settings file beside index.html: the stack serves its own, a deployment serves
 * one of these shapes, and the app reads it once at start-up.
 */
export interface Settings {
  apiBase: string;
  wurl: string;
  paymentServer: string;
  stripePublishableKey: string;
  cardTokenizerBase: string;
  requestTimeoutMs: number;
}
