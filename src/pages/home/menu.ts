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

const open = (label: string, target: ScreenId): EntryDef => ({
  label,
  active: target,
  inactive: target,
});
const gated = (label: string, target: ScreenId): EntryDef => ({
  label,
  active: target,
  inactive: 'pages/membership',
});

export const MENU: readonly SectionDef[] = [
  {
    flag: 'search',
    label: 'Search Match',
    icon: 'search',
    entries: [open('Quick Search', 'pages/basic_search')],
  },
  {
    flag: 'match',
    label: 'Matches',
    icon: 'people',
    entries: [open('Daily Match', 'pages/daily_match')],
  },
  {
    flag: 'connection',
    label: 'Connections',
    icon: 'pin',
    entries: [
      gated('Favourite Me', 'pages/favourite_me'),
      gated('Liked Me', 'pages/liked_me'),
      gated('My Favourites', 'pages/my_favourite'),
      gated('My Likes', 'pages/my_like'),
      open('My Views', 'pages/my_views'),
      open('My Winks', 'pages/my_winks'),
      gated('Viewed Me', 'pages/viewed_me'),
      open('Winked Me', 'pages/winked_me'),
    ],
  },
  {
    flag: 'mail',
    label: 'Mails',
    icon: 'mail',
    entries: [
      gated('Inbox', 'pages/inbox'),
      gated('Sent Items', 'pages/sent_items'),
      gated('Notifications', 'pages/notifications'),
    ],
  },
  {
    flag: 'account',
    label: 'My Account',
    icon: 'person',
    entries: [
      open('Change Password', 'pages/change_password'),
      open('My Profile', 'pages/my_profile'),
    ],
  },
  {
    flag: 'settings',
    label: 'Settings',
    icon: 'gear',
    entries: [
      open('Blocking', 'pages/blocking'),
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
