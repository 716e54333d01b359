import type { Session } from '../app/session';
import type { Outcome, QueryValue, Send } from './request';

/** Where an operation's query values come from. */
type QueryPlan =
  | { kind: 'none' }
  | { kind: 'user'; key: string }
  | { kind: 'arg'; key: string }
  | { kind: 'userAndArg'; userKey: string; argKey: string };

const none: QueryPlan = { kind: 'none' };
const user = (key = 'id'): QueryPlan => ({ kind: 'user', key });
const arg = (key = 'id'): QueryPlan => ({ kind: 'arg', key });

/** The shared list and lookup operations: name, path, query. */
export const FETCHCOUNTRY_OPERATIONS = {
  fetch: ['/api/Search/Country', none],
  fetchPlanList: ['/api/AccountSetting/PlanList', none],
  fetchstate: ['/api/Search/state', arg()],
  fetchcity: ['/api/Search/city', arg()],
  blocklist: [
    '/api/AccountSetting/BlockingUserList',
    { kind: 'userAndArg', userKey: 'userid', argKey: 'term' },
  ],
  blockedlist: ['/api/AccountSetting/BlockList', arg('userid')],
  MailSendlist: ['/api/Mail/SentItems', user()],
  maildetails: ['/api/Mail/SentItemsbyID', arg()],
  DeleteMailList: ['/api/Mail/MailDeleteList', user()],
  MailInboxlist: ['/api/Mail/MailInboxList', user()],
  InboxDeleteList: ['/api/Mail/InboxDeleteList', user()],
  profile_details_by_id: ['/api/Member/memberdetails', arg()],
  fetchwinklist: ['/api/Matches/Winks', user()],
  fetchwinkmelist: ['/api/Matches/WinksMe', user()],
  fetchLikelist: ['/api/Matches/Fetch_Likes', user()],
  fetchLikeMelist: ['/api/Matches/Fetch_LikesMe', user()],
  fetchViewlist: ['/api/Matches/Fetch_Latest_Views', user()],
  fetchViewMelist: ['/api/Matches/Fetch_Latest_ViewsMe', user()],
  fetchMyFavlist: ['/api/Matches/Fetch_MyFavorite', user()],
  fetchFavMelist: ['/api/Matches/Fetch_FavoriteMe', user()],
  Notificationlist: ['/api/Mail/Notifications', user()],
  notificationdetails: ['/api/Mail/NotificationsByID', arg()],
  DeleteNotifList: ['/api/Mail/NotifDeleteList', user()],
} as const satisfies Record<string, readonly [string, QueryPlan]>;

export type FetchcountryOperation = keyof typeof FETCHCOUNTRY_OPERATIONS;

/**
 * A shared result: success delivers the decoded reply, failure the error reply's body
 * (undefined when no reply came). Each is delivered once.
 */
export type FetchResult = Promise<Outcome>;

export type Fetchcountry = Record<FetchcountryOperation, (arg?: QueryValue) => FetchResult>;

function queryFor(plan: QueryPlan, userid: QueryValue, value: QueryValue) {
  switch (plan.kind) {
    case 'none':
      return undefined;
    case 'user':
      return [[plan.key, userid]] as const;
    case 'arg':
      return [[plan.key, value]] as const;
    case 'userAndArg':
      return [
        [plan.userKey, userid],
        [plan.argKey, value],
      ] as const;
  }
}

/** One instance for the life of the app; reads userid and tocken afresh at every call. */
export function createFetchcountry(send: Send, session: Pick<Session, 'userid'>): Fetchcountry {
  const service = {} as Fetchcountry;
  for (const [name, [path, plan]] of Object.entries(FETCHCOUNTRY_OPERATIONS)) {
    service[name as FetchcountryOperation] = (value?: QueryValue) =>
      send({
        base: 'apiBase',
        path,
        query: queryFor(plan, session.userid, value),
        headers: 'JsonAuthHeaders',
      });
  }
  return service;
}
