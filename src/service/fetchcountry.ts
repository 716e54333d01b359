import type { Session } from './session';
import { ENDPOINTS, type Endpoint } from '../../contract/endpoints';
import { orderFor } from './endpoint';
import type { Outcome, QueryValue, Send } from './request';

const E = ENDPOINTS;

/** The shared list and lookup operations and their endpoints. */
export const FETCHCOUNTRY_OPERATIONS = {
  fetch: E.Country,
  fetchPlanList: E.PlanList,
  fetchstate: E.state,
  fetchcity: E.city,
  blocklist: E.BlockingUserList,
  blockedlist: E.BlockList,
  MailSendlist: E.SentItems,
  maildetails: E.SentItemsbyID,
  DeleteMailList: E.MailDeleteList,
  MailInboxlist: E.MailInboxList,
  InboxDeleteList: E.InboxDeleteList,
  profile_details_by_id: E.memberdetails,
  fetchwinklist: E.Winks,
  fetchwinkmelist: E.WinksMe,
  fetchLikelist: E.Fetch_Likes,
  fetchLikeMelist: E.Fetch_LikesMe,
  fetchViewlist: E.Fetch_Latest_Views,
  fetchViewMelist: E.Fetch_Latest_ViewsMe,
  fetchMyFavlist: E.Fetch_MyFavorite,
  fetchFavMelist: E.Fetch_FavoriteMe,
  Notificationlist: E.Notifications,
  notificationdetails: E.NotificationsByID,
  DeleteNotifList: E.NotifDeleteList,
} as const satisfies Record<string, Endpoint>;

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

/**
 * A shared result: success delivers the decoded reply, failure the error reply's body
 * (undefined when no reply came). Each is delivered once.
 */
export type FetchResult = Promise<Outcome>;

export type Fetchcountry = Record<FetchcountryOperation, (arg?: QueryValue) => FetchResult>;

/** One instance for the life of the app; reads userid and tocken afresh at every call. */
export function createFetchcountry(send: Send, session: Pick<Session, 'userid'>): Fetchcountry {
  const service = {} as Fetchcountry;
  for (const [name, endpoint] of Object.entries(FETCHCOUNTRY_OPERATIONS)) {
    const op = name as FetchcountryOperation;
    service[op] = (value?: QueryValue) => {
      // The typed-text lookup sends the member first, then the text; the rest send one value.
      const [first, second] = endpoint.query;
      const values: Record<string, QueryValue> = {};
      if (first !== undefined) values[first] = TAKES_ARGUMENT.has(op) ? value : session.userid;
      if (second !== undefined) values[second] = value;
      return send(orderFor<Endpoint>(endpoint, values));
    };
  }
  return service;
}
