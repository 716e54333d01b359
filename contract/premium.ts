// The paid screens, as both sides know them: the client's menu leads a member without an active
// plan to the membership gate instead of these screens, and the stack refuses the requests their
// data comes from. Plain data only: the client ships this table.
import { ENDPOINTS, type EndpointName } from './endpoints';

/** The one plan status that opens the paid screens; any other text, or none, keeps them shut. */
export const ACTIVE_PLAN = 'ACTIVE';

/**
 * Each paid menu target with every request made on it or on the detail screens reached only
 * from it. Requests that an open screen also makes (a profile from a list row, its actions and
 * "Send mail") are not here.
 */
export const PREMIUM_SCREENS = {
  'pages/favourite_me': ['Fetch_FavoriteMe'],
  'pages/liked_me': ['Fetch_LikesMe'],
  'pages/my_favourite': ['Fetch_MyFavorite'],
  'pages/my_like': ['Fetch_Likes'],
  'pages/viewed_me': ['Fetch_Latest_ViewsMe'],
  // With the inbox detail: the mail, its deletion and the complaint.
  'pages/inbox': [
    'MailInboxList',
    'InboxDeleteList',
    'SentItemsbyID',
    'InboxDelete',
    'Mailcomplain',
  ],
  // With the sent-mail detail: the mail and its deletion.
  'pages/sent_items': ['SentItems', 'MailDeleteList', 'SentItemsbyID', 'DelSentItems'],
  // With the notification detail: the notification and its deletion.
  'pages/notifications': ['Notifications', 'NotifDeleteList', 'NotificationsByID', 'NotiDel'],
} as const satisfies Record<string, readonly EndpointName[]>;

export type PremiumScreen = keyof typeof PREMIUM_SCREENS;

/** The paths (prefix "/api" included) of every request behind a paid screen, each once. */
export function premiumPaths(): ReadonlySet<string> {
  return new Set(
    Object.values(PREMIUM_SCREENS).flatMap((names) => names.map((n) => ENDPOINTS[n].path)),
  );
}
