import { signal } from '@preact/signals';
import type { AppContext } from '../../app/context';
import { REVEAL_DELAY_MS } from '../../app/delays';
import type { FetchResult } from '../../service/fetchcountry';
import { recordsOf, type ServiceRecord } from '../../service/records';

export type Marker = 'SDel' | 'HDel';

/** A list of one tab, empty until its reply has been shown. */
export function tabList() {
  return signal<ServiceRecord[]>([]);
}

/**
 * Fills a tab 500 ms after its reply; `shown` runs in the same step, `failed` at once on a
 * failure. Each of a screen's two requests fills only its own tab, in whatever order they come.
 */
export function fillTab(
  ctx: AppContext,
  request: FetchResult,
  list: ReturnType<typeof tabList>,
  shown: () => void,
  failed: () => void,
): void {
  void request.then((outcome) => {
    if (!outcome.ok) {
      failed();
      return;
    }
    ctx.clock.setTimeout(() => {
      list.value = recordsOf(outcome.body);
      shown();
    }, REVEAL_DELAY_MS);
  });
}

/** A mail or notification number as the row delivers it. */
export function itemNumber(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}
