import type { Session } from './session';
import type { FetchResult } from './fetchcountry';
import type { Send } from './request';
import { ENDPOINTS } from '../../contract/endpoints';
import { orderFor } from './endpoint';

/** The daily-match service: one operation, built like those of fetchcountry. */
export interface Fetchmessagelist {
  fetch(): FetchResult;
}

export function createFetchmessagelist(
  send: Send,
  session: Pick<Session, 'userid'>,
): Fetchmessagelist {
  return {
    fetch: () => send(orderFor(ENDPOINTS.DailyMatches, { id: session.userid })),
  };
}
