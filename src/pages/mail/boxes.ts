import { effect, signal, type Signal } from '@preact/signals';
import { LIST_FAILED } from '../../ui/announcer';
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
 * Fills a tab 500 ms after its reply; `shown` runs in the same step, `failed` at once on a
 * failure. Each of a screen's two requests fills only its own tab, in whatever order they come.
 */
function fillTab<T extends string, Row>(
  ctx: AppContext,
  request: FetchResult,
  list: Signal<Received<Row>[]>,
  { tabs, tab, phrase }: TabFill<T>,
  shown: () => void,
  failed: () => void,
): void {
  void request.then((outcome) => {
    if (!outcome.ok) {
      failed();
      tabs.tell(tab, LIST_FAILED);
      return;
    }
    reveal(ctx.clock, () => {
      list.value = recordsOf<Row>(outcome.body);
      shown();
      tabs.tell(tab, phrase(list.value.length));
    });
  });
}

/** A mail or notification number as the row delivers it. */
function itemNumber(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** What tells one box from another: its tabs, lists, the wait shown and where a row opens. */
export interface BoxDef<T extends string> {
  /** The live tab, then the bin. */
  tabs: readonly [T, T];
  phrase: (count: number) => string;
  live: FetchcountryOperation;
  bin: FetchcountryOperation;
  /**
   * "overlay": covered until the live list is in; "row": a loading row until the live list is
   * in, or either list fails.
   */
  wait: 'overlay' | 'row';
  /** The hand-off slot that takes an opened row's number, and the screen that shows it. */
  slot: 'dataid' | 'dataid3';
  detail: ScreenId;
}

/** A box and its bin: both lists asked for at once, each filling its own tab. */
export function createTwoTabBox<T extends string, Live, Bin>(ctx: AppContext, def: BoxDef<T>) {
  const show = signal(def.wait === 'row');
  const live = tabList<Live>();
  const bin = tabList<Bin>();
  const [liveTab, binTab] = def.tabs;
  const tabs = boxTabs<T>(ctx, liveTab);
  const overlay = def.wait === 'overlay';
  const stopWaiting = overlay
    ? () => ctx.overlay.hide()
    : () => {
        show.value = false;
      };
  const nothing = () => undefined;
  if (overlay) ctx.overlay.show();
  const { phrase } = def;
  fillTab(
    ctx,
    ctx.fetchcountry[def.live](),
    live,
    { tabs, tab: liveTab, phrase },
    stopWaiting,
    stopWaiting,
  );
  fillTab(
    ctx,
    ctx.fetchcountry[def.bin](),
    bin,
    { tabs, tab: binTab, phrase },
    nothing,
    overlay ? nothing : stopWaiting,
  );
  return {
    tab: tabs.selected,
    show,
    live,
    bin,
    /** Hands the row's number and its box's marker to the detail screen, then opens it. */
    open(id: unknown, marker: Marker) {
      ctx.session[def.slot] = itemNumber(id);
      ctx.session.dataid2 = marker;
      ctx.navi.push(def.detail);
    },
  };
}
