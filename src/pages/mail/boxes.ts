import { effect, signal, type Signal } from '@preact/signals';
import { LIST_FAILED } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import type { FetchResult } from '../../service/fetchcountry';
import { recordsOf, type Received } from '../../service/records';

export type Marker = 'SDel' | 'HDel';

/** The tabs of both mail boxes. */
export type MailTab = 'Send Mail' | 'Delete Mail';

/** A list of one tab, empty until its reply has been shown. */
export function tabList<Row>() {
  return signal<Received<Row>[]>([]);
}

/** The two tabs of a box and its bin: which one is shown, and what each one's list says. */
export interface BoxTabs<T extends string> {
  readonly selected: Signal<T>;
  /** Says what a tab's list came to: now if the tab is shown, else when it is chosen. */
  tell(tab: T, phrase: string): void;
}

export function boxTabs<T extends string>(ctx: AppContext, first: T): BoxTabs<T> {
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
export function fillTab<T extends string, Row>(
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
export function itemNumber(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}
