import { signal, type ReadonlySignal } from '@preact/signals';
import type { Clock } from '../platform/clock';

/**
 * Long enough for screen readers to notice the emptied region, so a phrase said twice in a row
 * is spoken twice.
 */
export const ANNOUNCE_GAP_MS = 100;

/** The app's one polite live region: what it holds, and the last phrase it was asked to say. */
export interface Announcer {
  readonly text: ReadonlySignal<string>;
  readonly last: ReadonlySignal<string>;
  say(phrase: string): void;
}

export function createAnnouncer(clock: Clock): Announcer {
  const text = signal('');
  const last = signal('');
  let pending: number | undefined;
  return {
    text,
    last,
    say(phrase) {
      last.value = phrase;
      text.value = '';
      if (pending !== undefined) clock.clearTimeout(pending);
      pending = clock.setTimeout(() => {
        pending = undefined;
        text.value = phrase;
      }, ANNOUNCE_GAP_MS);
    },
  };
}

/** Said when a list or a lookup could not be fetched. */
export const LIST_FAILED = 'The list could not be loaded.';

/** How many rows a list holds, as "1 member" or "12 members". */
export function countPhrase(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export const memberCount = (n: number) => countPhrase(n, 'member', 'members');
export const mailCount = (n: number) => countPhrase(n, 'mail', 'mails');
export const notificationCount = (n: number) => countPhrase(n, 'notification', 'notifications');
export const blockedCount = (n: number) => countPhrase(n, 'blocked member', 'blocked members');

/** What a list says when its rows are shown: its count, or its own empty text when it has one. */
export function listPhrase(count: number, phrase: (n: number) => string, empty?: string): string {
  return count === 0 && empty !== undefined ? empty : phrase(count);
}
