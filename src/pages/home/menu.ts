import { PREMIUM_SCREENS, type PremiumScreen } from '../../../contract/premium';
import type { ScreenId } from '../../ui/screens';

export type SectionFlag = 'search' | 'match' | 'connection' | 'mail' | 'account' | 'settings';
export type MenuIcon = 'search' | 'people' | 'pin' | 'mail' | 'person' | 'gear';

interface EntryDef {
  label: string;
  /** Target while the plan is active; null: not shown then. */
  active: ScreenId | null;
  /** Target otherwise; null: not shown then. */
  inactive: ScreenId | null;
}

interface SectionDef {
  flag: SectionFlag;
  label: string;
  icon: MenuIcon;
  entries: readonly EntryDef[];
}

// The paid screens come from the table the stack enforces too; assigning them here also checks
// that each is a screen of this client.
const PAID: readonly ScreenId[] = Object.keys(PREMIUM_SCREENS) as PremiumScreen[];

/** An entry leads to its screen, or to the gate without an active plan when that screen is paid. */
const entry = (label: string, target: ScreenId): EntryDef => ({
  label,
  active: target,
  inactive: PAID.includes(target) ? 'pages/membership' : target,
});

export const MENU: readonly SectionDef[] = [
  {
    flag: 'search',
    label: 'Search Match',
    icon: 'search',
    entries: [entry('Quick Search', 'pages/basic_search')],
  },
  {
    flag: 'match',
    label: 'Matches',
    icon: 'people',
    entries: [entry('Daily Match', 'pages/daily_match')],
  },
  {
    flag: 'connection',
    label: 'Connections',
    icon: 'pin',
    entries: [
      entry('Favourite Me', 'pages/favourite_me'),
      entry('Liked Me', 'pages/liked_me'),
      entry('My Favourites', 'pages/my_favourite'),
      entry('My Likes', 'pages/my_like'),
      entry('My Views', 'pages/my_views'),
      entry('My Winks', 'pages/my_winks'),
      entry('Viewed Me', 'pages/viewed_me'),
      entry('Winked Me', 'pages/winked_me'),
    ],
  },
  {
    flag: 'mail',
    label: 'Mails',
    icon: 'mail',
    entries: [
      entry('Inbox', 'pages/inbox'),
      entry('Sent Items', 'pages/sent_items'),
      entry('Notifications', 'pages/notifications'),
    ],
  },
  {
    flag: 'account',
    label: 'My Account',
    icon: 'person',
    entries: [
      entry('Change Password', 'pages/change_password'),
      entry('My Profile', 'pages/my_profile'),
      entry('Privacy and data', 'pages/privacy'),
    ],
  },
  {
    flag: 'settings',
    label: 'Settings',
    icon: 'gear',
    entries: [
      entry('Blocking', 'pages/blocking'),
      { label: 'Subscription', active: null, inactive: 'pages/subscription' },
      { label: 'Membership', active: null, inactive: 'pages/membership' },
    ],
  },
];

export interface MenuEntry {
  label: string;
  target: ScreenId;
}

export interface MenuSection {
  flag: SectionFlag;
  label: string;
  icon: MenuIcon;
  entries: MenuEntry[];
}

/** The menu a member sees: same labels, targets chosen by the plan. */
export function menuFor(planActive: boolean): MenuSection[] {
  return MENU.map((section) => ({
    flag: section.flag,
    label: section.label,
    icon: section.icon,
    entries: section.entries.flatMap((entry) => {
      const target = planActive ? entry.active : entry.inactive;
      return target ? [{ label: entry.label, target }] : [];
    }),
  }));
}
