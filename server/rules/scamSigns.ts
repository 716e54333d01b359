/*
 * What makes the service flag a mail or a member for a look by an operator. Flags sanction no
 * one: they only put a report of the service itself in the queue.
 */

const DAY_MS = 24 * 60 * 60_000;

/** A member this young whose mail holds a way to be reached or paid elsewhere is flagged. */
export const NEW_MEMBER_MS = 7 * DAY_MS;

export type ContactSign = 'payment' | 'link' | 'phone';

const SIGNS: readonly (readonly [ContactSign, RegExp])[] = [
  [
    'payment',
    /\b(?:pay ?pal|venmo|cash ?app|zelle|western ?union|money ?gram|revolut|wise\.com|gift ?cards?|bitcoin|btc|usdt|crypto|iban)\b/u,
  ],
  // A cashtag: "$" and a name, where an amount would be "$" and digits.
  ['payment', /(?:^|[^\w$])\$[a-z][a-z0-9_]{1,19}\b/u],
  // A bitcoin address.
  ['payment', /\b(?:bc1[a-z0-9]{25,59}|[13][a-km-z1-9]{25,34})\b/u],
  ['link', /\bhttps?:\/\/|\bwww\./u],
  [
    'link',
    /\b[a-z0-9-]{2,}\.(?:com|net|org|io|me|ly|app|link|xyz|info|co|biz|ru|top|site|online)\b/u,
  ],
  // Nine digits or more, however they are spaced or grouped.
  ['phone', /(?:^|[^\d])\+?\d(?:[\s().-]{0,3}\d){8,}/u],
];

/**
 * The signs a text holds of a way to pay or reach its writer outside the service, each once.
 * Look-alike letters and full-width digits count as the plain ones.
 */
export function contactSigns(text: string): ContactSign[] {
  const plain = text.normalize('NFKC').toLowerCase();
  const found = new Set<ContactSign>();
  for (const [sign, pattern] of SIGNS) if (pattern.test(plain)) found.add(sign);
  return [...found];
}

/** Whether a mail by a member who joined at `joinedAt` is flagged, sent at `now`. */
export function flagsNewMemberMail(message: string, joinedAt: Date, now: Date): boolean {
  return now.getTime() - joinedAt.getTime() < NEW_MEMBER_MS && contactSigns(message).length > 0;
}

/** A member reported by this many members within REPEAT_WINDOW_MS is flagged once. */
export const REPEAT_REPORTERS = 3;
export const REPEAT_WINDOW_MS = DAY_MS;
