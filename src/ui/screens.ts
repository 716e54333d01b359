/**
 * Every screen of the app, with its title and its toolbar kind: "menu" for screens made for
 * the content area (menu button), "back" for pushed screens (back button), "none" for the
 * welcome and home screens, which have no toolbar of their own.
 */
export const SCREENS = {
  index: { title: 'Lunetto App', bar: 'none' },
  'auth/login': { title: 'Login', bar: 'back' },
  'auth/register': { title: 'Register', bar: 'back' },
  'pages/home': { title: 'Home', bar: 'none' },
  'pages/basic_search': { title: 'Quick Search', bar: 'menu' },
  'pages/Bsearchlist': { title: 'Search Result', bar: 'back' },
  'pages/profile/details': { title: 'Profile', bar: 'back' },
  'pages/send_message': { title: 'SEND MAIL', bar: 'back' },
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
  'pages/maildetails': { title: 'Messages Details', bar: 'back' },
  'pages/Inboxdetails': { title: 'Inbox Details', bar: 'back' },
  'pages/notifications': { title: 'Notifications', bar: 'menu' },
  'pages/notificationsdetails': { title: 'Messages Details', bar: 'back' },
  'pages/my_profile': { title: 'My Profile', bar: 'menu' },
  'pages/edit_profile': { title: 'Edit Your Info', bar: 'back' },
  'pages/change_password': { title: 'Password Reset', bar: 'menu' },
  'pages/blocking': { title: 'Blocking List', bar: 'menu' },
  'pages/membership': { title: 'SUBSCRIBE NOW', bar: 'menu' },
  'pages/subscription': { title: 'PREMIUM MEMBERSHIP', bar: 'menu' },
  'pages/subscriptionpay': { title: 'Subscription', bar: 'back' },
} as const satisfies Record<string, { title: string; bar: 'menu' | 'back' | 'none' }>;

export type ScreenId = keyof typeof SCREENS;
