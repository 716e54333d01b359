import type { Session } from './session';
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints';
import type { ReplyOf } from '../../contract/schemas';
import { orderFor, type QueryOf } from './endpoint';
import type { Outcome, QueryValue, Send } from './request';

/** The shared list and lookup operations, each with the endpoint it asks. */
export const FETCHCOUNTRY_OPERATIONS = {
  fetch: 'Country',
  fetchPlanList: 'PlanList',
  fetchstate: 'state',
  fetchcity: 'city',
  blocklist: 'BlockingUserList',
  blockedlist: 'BlockList',
  MailSendlist: 'SentItems',
  maildetails: 'SentItemsbyID',
  DeleteMailList: 'MailDeleteList',
  MailInboxlist: 'MailInboxList',
  InboxDeleteList: 'InboxDeleteList',
  profile_details_by_id: 'memberdetails',
  fetchwinklist: 'Winks',
  fetchwinkmelist: 'WinksMe',
  fetchLikelist: 'Fetch_Likes',
  fetchLikeMelist: 'Fetch_LikesMe',
  fetchViewlist: 'Fetch_Latest_Views',
  fetchViewMelist: 'Fetch_Latest_ViewsMe',
  fetchMyFavlist: 'Fetch_MyFavorite',
  fetchFavMelist: 'Fetch_FavoriteMe',
  Notificationlist: 'Notifications',
  notificationdetails: 'NotificationsByID',
  DeleteNotifList: 'NotifDeleteList',
} as const satisfies Record<string, EndpointName>;

/** Operations whose one query value is the argument; the others send the member's `userid`. */
const TAKES_ARGUMENT: ReadonlySet<FetchcountryOperation> = new Set([
  'fetchstate',
  'fetchcity',
  'blockedlist',
  'maildetails',
  'profile_details_by_id',
  'notificationdetails',
]);

export type FetchcountryOperation = keyof typeof FETCHCOUNTRY_OPERATIONS;

/** The reply an operation delivers: its endpoint's, fixed by the operation's name. */
export type OperationReply<O extends FetchcountryOperation> = ReplyOf<
  (typeof FETCHCOUNTRY_OPERATIONS)[O]
>;

/**
 * A shared result: success delivers the decoded reply, failure the error reply's body
 * (undefined when no reply came). Each is delivered once.
 */
export type FetchResult<R = unknown> = Promise<Outcome<R>>;

export type Fetchcountry = {
  readonly [O in FetchcountryOperation]: (arg?: QueryValue) => FetchResult<OperationReply<O>>;
};

/** One instance for the life of the app; reads userid and tocken afresh at every call. */
export function createFetchcountry(send: Send, session: Pick<Session, 'userid'>): Fetchcountry {
  const service: Partial<Record<FetchcountryOperation, (arg?: QueryValue) => FetchResult>> = {};
  for (const [op, name] of Object.entries(FETCHCOUNTRY_OPERATIONS) as [
    FetchcountryOperation,
    EndpointName,
  ][]) {
    service[op] = (value?: QueryValue) => {
      // The typed-text lookup sends the member first, then the text; the rest send one value.
      const [first, second] = ENDPOINTS[name].query;
      const values: Record<string, QueryValue> = {};
      if (first !== undefined) values[first] = TAKES_ARGUMENT.has(op) ? value : session.userid;
      if (second !== undefined) values[second] = value;
      // Each endpoint here takes one or two of these keys, filled above in its own order.
      return send(orderFor(name, values as QueryOf<EndpointName>));
    };
  }
  return service as Fetchcountry;
}
