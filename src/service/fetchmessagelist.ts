/*
 * Looks up the member's daily matches through the shared send, reading userid from the session at
 * each fetch, so an instance created before sign-in still asks for the right member.
 */
import type { Session } from './session';
import type { FetchResult } from './fetchcountry';
import type { Send } from './request';
import type { ReplyOf } from '../../contract/schemas';
import { orderFor } from './endpoint';

/** The daily-match service: one operation, built like those of fetchcountry. */
export interface Fetchmessagelist {
  fetch(): FetchResult<ReplyOf<'DailyMatches'>>;
}

export function createFetchmessagelist(
  send: Send,
  session: Pick<Session, 'userid'>,
): Fetchmessagelist {
  return {
    fetch: () => send(orderFor('DailyMatches', { id: session.userid })),
  };
}
