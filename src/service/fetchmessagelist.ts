import type { Session } from '../app/session';
import type { FetchResult } from './fetchcountry';
import type { Send } from './request';

/** The daily-match service: one operation, built like those of fetchcountry. */
export interface Fetchmessagelist {
  fetch(): FetchResult;
}

export function createFetchmessagelist(
  send: Send,
  session: Pick<Session, 'userid'>,
): Fetchmessagelist {
  return {
    fetch: () =>
      send({
        base: 'apiBase',
        path: '/api/Matches/DailyMatches',
        query: [['id', session.userid]],
        headers: 'JsonAuthHeaders',
      }),
  };
}
