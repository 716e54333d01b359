import type { HandOff, Slot } from '../service/session';

/**
 * Every screen of the app, with its title, its toolbar kind ("menu" for screens made for the
 * content area, "back" for pushed screens, "none" for the welcome and home screens, which have
 * no toolbar of their own) and the hand-off slots it reads when it starts, which whoever pushes
 * it must write.
 */
export const SCREENS = {
  index: { title: 'Lunetto App', bar: 'none' },
  'auth/login': { title: 'Login', bar: 'back' },
  'auth/register': { title: 'Register', bar: 'back' },
  'pages/home': { title: 'Home', bar: 'none' },
  'pages/basic_search': { title: 'Quick Search', bar: 'menu' },
  'pages/daily_match': { title: 'Daily Match', bar: 'menu' },
  'pages/my_winks': { title: 'My Winks', bar: 'menu' },
  'pages/winked_me': { title: 'Winked Me', bar: 'menu' },
  'pages/my_like': { title: 'My Likes', bar: 'menu' },
  'pages/liked_me': { title: 'Liked Me', bar: 'menu' },
  'pages/my_views': { title: 'My Views', bar: 'menu' },
  'pages/viewed_me': { title: 'Viewed Me', bar: 'menu' },
  'pages/my_favourite': { title: 'My Favourite', bar: 'menu' },
  'pages/favourite_me': { title: 'Favourite Me', bar: 'menu' },
  'pages/inbox': { title: 'Inbox : Messages', bar: 'menu' },
  'pages/sent_items': { title: 'Sent : Messages', bar: 'menu' },
  'pages/notifications': { title: 'Notifications', bar: 'menu' },
  'pages/my_profile': { title: 'My Profile', bar: 'menu' },
  'pages/edit_profile': { title: 'Edit Your Info', bar: 'back' },
  'pages/change_password': { title: 'Password Reset', bar: 'menu' },
  'pages/privacy': { title: 'Privacy and data', bar: 'menu' },
  'pages/devices': { title: 'Signed-in devices', bar: 'back' },
  'pages/delete_account': { title: 'Delete my account', bar: 'back' },
  'auth/forgot': { title: 'Forgot password', bar: 'back' },
  'pages/blocking': { title: 'Blocking List', bar: 'menu' },
  'pages/membership': { title: 'SUBSCRIBE NOW', bar: 'menu' },
  'pages/subscription': { title: 'PREMIUM MEMBERSHIP', bar: 'menu' },
  // Pushed screens that read what their caller hands over.
  'pages/Bsearchlist': { title: 'Search Result', bar: 'back', reads: ['listdata'] },
  'pages/profile/details': { title: 'Profile', bar: 'back', reads: ['dataid'] },
  'pages/send_message': { title: 'SEND MAIL', bar: 'back', reads: ['dataid'] },
  'pages/report': { title: 'Report', bar: 'back', reads: ['dataid'] },
  'pages/maildetails': { title: 'Messages Details', bar: 'back', reads: ['dataid', 'dataid2'] },
  'pages/Inboxdetails': { title: 'Inbox Details', bar: 'back', reads: ['dataid3', 'dataid2'] },
  'pages/notificationsdetails': {
    title: 'Messages Details',
    bar: 'back',
    reads: ['dataid', 'dataid2'],
  },
  'pages/subscriptionpay': { title: 'Subscription', bar: 'back', reads: ['pamt', 'chosenPlan'] },
  'auth/reset': { title: 'New password', bar: 'back', reads: ['resetLink'] },
} as const satisfies Record<
  string,
  { title: string; bar: 'menu' | 'back' | 'none'; reads?: readonly Slot[] }
>;

export type ScreenId = keyof typeof SCREENS;

/** The slots the screens read; for several screens, every slot any of them reads. */
type ReadsOf<I extends ScreenId> = (typeof SCREENS)[I] extends infer S
  ? S extends { reads: readonly (infer R)[] }
    ? R
    : never
  : never;

/** What a push of these screens must hand over. */
export type SlotsOf<I extends ScreenId> = Pick<HandOff, ReadsOf<I>>;

/**
 * The arguments of a push after the screen: its slots first when it reads any, then what to
 * run once it is shown.
 */
export type PushArgs<I extends ScreenId> = [ReadsOf<I>] extends [never]
  ? [then?: () => void]
  : [slots: SlotsOf<I>, then?: () => void];

/** A whole push of one screen: its identifier, then its arguments. */
export type PushCall = { [I in ScreenId]: [id: I, ...args: PushArgs<I>] }[ScreenId];
