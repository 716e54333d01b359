import { effect, signal, type Signal } from '@preact/signals';
import { LIST_FAILED, mailCount, notificationCount } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import type { ScreenId } from '../../ui/screens';
import type { FetchcountryOperation, FetchResult } from '../../service/fetchcountry';
import { recordsOf, type Received } from '../../service/records';

export type Marker = 'SDel' | 'HDel';

/** The tabs of both mail boxes. */
export type MailTab = 'Send Mail' | 'Delete Mail';

/** A list of one tab, empty until its reply has been shown. */
function tabList<Row>() {
  return signal<Received<Row>[]>([]);
}

/** The two tabs of a box and its bin: which one is shown, and what each one's list says. */
interface BoxTabs<T extends string> {
  readonly selected: Signal<T>;
  /** Says what a tab's list came to: now if the tab is shown, else when it is chosen. */
  tell(tab: T, phrase: string): void;
}

function boxTabs<T extends string>(ctx: AppContext, first: T): BoxTabs<T> {
  const selected = signal<T>(first);
  const heard = new Map<T, string>();
  // Choosing a tab whose list has come says what it holds; the first run finds nothing yet.
  effect(() => {
    const phrase = heard.get(selected.value);
    if (phrase !== undefined) ctx.announce(phrase);
  });
  return {
    selected,
    tell(tab, phrase) {
      heard.set(tab, phrase);
      if (selected.peek() === tab) ctx.announce(phrase);
    },
  };
}

interface TabFill<T extends string> {
  tabs: BoxTabs<T>;
  tab: T;
  /** What the tab says once its rows are shown, from their number. */
  phrase: (count: number) => string;
}

/**
 * Fills a tab 500 ms after its reply; `done(true)` runs in the same step, `done(false)` at once
 * on a failure. Each of a screen's two requests fills only its own tab, in whatever order they come.
 */
function fillTab<T extends string, Row>(
  ctx: AppContext,
  request: FetchResult,
  list: Signal<Received<Row>[]>,
  { tabs, tab, phrase }: TabFill<T>,
  done: (shown: boolean) => void,
): void {
  void request.then((outcome) => {
    if (!outcome.ok) {
      done(false);
      tabs.tell(tab, LIST_FAILED);
      return;
    }
    reveal(ctx.clock, () => {
      list.value = recordsOf<Row>(outcome.body);
      done(true);
      tabs.tell(tab, phrase(list.value.length));
    });
  });
}

/** A mail or notification number as the row delivers it. */
function itemNumber(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** What tells one box from another: its tabs, lists, the wait shown and where a row opens. */
interface BoxDef<T extends string> {
  /** The live tab, then the bin. */
  tabs: readonly [T, T];
  phrase: (count: number) => string;
  /** The live list, then the bin. */
  lists: readonly [FetchcountryOperation, FetchcountryOperation];
  /** The hand-off slot that takes an opened row's number, and the screen that shows it. */
  opens: readonly ['dataid' | 'dataid3', ScreenId];
  /**
   * Covered by the overlay until the live list is in; without it, a loading row shows until the
   * live list is in, or either list fails.
   */
  wait?: 'overlay';
}

const MAIL_TABS = ['Send Mail', 'Delete Mail'] as const;

/** The mail boxes and the notifications. */
export const BOXES = {
  sent: {
    tabs: MAIL_TABS,
    phrase: mailCount,
    lists: ['MailSendlist', 'DeleteMailList'],
    opens: ['dataid', 'pages/maildetails'],
  },
  inbox: {
    tabs: MAIL_TABS,
    phrase: mailCount,
    lists: ['MailInboxlist', 'InboxDeleteList'],
    opens: ['dataid3', 'pages/Inboxdetails'],
    wait: 'overlay',
  },
  notifications: {
    tabs: ['Notifications', 'Delete'],
    phrase: notificationCount,
    lists: ['Notificationlist', 'DeleteNotifList'],
    opens: ['dataid', 'pages/notificationsdetails'],
  },
} as const satisfies Record<string, BoxDef<string>>;

/** A box and its bin: both lists asked for at once, each filling its own tab. */
export function createTwoTabBox<T extends string, Live, Bin>(ctx: AppContext, def: BoxDef<T>) {
  const overlay = def.wait === 'overlay';
  const show = signal(!overlay);
  const live = tabList<Live>();
  const bin = tabList<Bin>();
  const [liveTab, binTab] = def.tabs;
  const [liveList, binList] = def.lists;
  const tabs = boxTabs<T>(ctx, liveTab);
  const stopWaiting = overlay
    ? () => ctx.overlay.hide()
    : () => {
        show.value = false;
      };
  // Only a row waits on the bin too: the overlay covers for the live list alone.
  const binDone = (shown: boolean) => {
    if (!shown && !overlay) stopWaiting();
  };
  if (overlay) ctx.overlay.show();
  const { phrase } = def;
  fillTab(ctx, ctx.fetchcountry[liveList](), live, { tabs, tab: liveTab, phrase }, stopWaiting);
  fillTab(ctx, ctx.fetchcountry[binList](), bin, { tabs, tab: binTab, phrase }, binDone);
  const [slot, detail] = def.opens;
  return {
    tab: tabs.selected,
    show,
    live,
    bin,
    /** Hands the row's number and its box's marker to the detail screen, then opens it. */
    open(id: unknown, marker: Marker) {
      ctx.session[slot] = itemNumber(id);
      ctx.session.dataid2 = marker;
      ctx.navi.push(detail);
    },
  };
}
