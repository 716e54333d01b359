import { effect, signal, type Signal } from '@preact/signals';
import { LIST_FAILED, mailCount, notificationCount } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import type { Navigator } from '../../ui/navigator';
import type { Fetchcountry, FetchResult } from '../../service/fetchcountry';
import { recordsOf, numberOrText, type Received } from '../../service/records';
import type { RowId } from '../../service/session';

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
  request: FetchResult<readonly Row[]>,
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
      list.value = recordsOf(outcome.body);
      done(true);
      tabs.tell(tab, phrase(list.value.length));
    });
  });
}

/** What tells one box from another: its tabs, lists, the wait shown and where a row opens. */
interface BoxDef<T extends string, Live, Bin> {
  /** The live tab, then the bin. */
  tabs: readonly [T, T];
  phrase: (count: number) => string;
  /** Asks for the live list, then the bin; their rows are what the operations answer with. */
  lists: (
    fetchcountry: Fetchcountry,
  ) => readonly [FetchResult<readonly Live[]>, FetchResult<readonly Bin[]>];
  /** Hands a row's number and its box's marker to the detail screen, and opens it. */
  opens: (navi: Navigator, id: RowId, marker: Marker) => void;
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
    lists: (f) => [f.MailSendlist(), f.DeleteMailList()],
    opens: (navi, id, marker) => navi.push('pages/maildetails', { dataid: id, dataid2: marker }),
  },
  inbox: {
    tabs: MAIL_TABS,
    phrase: mailCount,
    lists: (f) => [f.MailInboxlist(), f.InboxDeleteList()],
    opens: (navi, id, marker) => navi.push('pages/Inboxdetails', { dataid3: id, dataid2: marker }),
    wait: 'overlay',
  },
  notifications: {
    tabs: ['Notifications', 'Delete'],
    phrase: notificationCount,
    lists: (f) => [f.Notificationlist(), f.DeleteNotifList()],
    opens: (navi, id, marker) =>
      navi.push('pages/notificationsdetails', { dataid: id, dataid2: marker }),
  },
} as const satisfies Record<string, BoxDef<string, unknown, unknown>>;

/** A box and its bin: both lists asked for at once, each filling its own tab. */
export function createTwoTabBox<T extends string, Live, Bin>(
  ctx: AppContext,
  def: BoxDef<T, Live, Bin>,
) {
  const overlay = def.wait === 'overlay';
  const show = signal(!overlay);
  const live = tabList<Live>();
  const bin = tabList<Bin>();
  const [liveTab, binTab] = def.tabs;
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
  const [liveList, binList] = def.lists(ctx.fetchcountry);
  fillTab(ctx, liveList, live, { tabs, tab: liveTab, phrase }, stopWaiting);
  fillTab(ctx, binList, bin, { tabs, tab: binTab, phrase }, binDone);
  return {
    tab: tabs.selected,
    show,
    live,
    bin,
    /** Hands the row's number and its box's marker to the detail screen, then opens it. */
    open(id: unknown, marker: Marker) {
      def.opens(ctx.navi, numberOrText(id), marker);
    },
  };
}
