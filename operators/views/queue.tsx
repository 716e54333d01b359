/*
 * Shows the queue of reports and appeals with its filters, and opens an item when its title is
 * pressed. The filter form keeps a draft and hands it to c.filterQueue on submit; the list is read
 * back from c.queue. The title, parties and state of an item are drawn by exported pieces that the
 * report view uses too, so an item reads the same in both places.
 */
import { useState } from 'preact/hooks';
import { REPORT_CATEGORIES, type ReportCategory } from '../../contract/safety';
import type { QueueItem } from '../../contract/moderation';
import type { Console, QueueFilter } from '../controller';
import { ageText, dueText, isOverdue } from '../format';
import { Page, Pending } from './page';
import { memberName } from './member';

/**
 * Stands in for the reporter's name wherever an item has no reporting member.
 */
export const SERVICE_NAME = 'Lunetto';

/**
 * An appeal with id 12 becomes 'Appeal 12: ' and its category; any other kind reads as a report.
 */
export function itemTitle(item: QueueItem): string {
  return `${item.kind === 'appeal' ? 'Appeal' : 'Report'} ${item.id}: ${item.category}`;
}

/** Where an item came from and whom it is about, as rows of a facts list. */
export function ItemParties({ item }: { item: QueueItem }) {
  // These are bare dt and dd pairs in a fragment, so the caller has to place them inside a dl. The
  // same goes for ItemState.
  return (
    <>
      <dt>Source</dt>
      <dd>{item.source}</dd>
      <dt>Reported member</dt>
      <dd>{memberName(item.reported)}</dd>
      <dt>Reporter</dt>
      <dd>{item.reporter === null ? SERVICE_NAME : memberName(item.reporter)}</dd>
    </>
  );
}

/** An open item's answer time against the target, or that it is closed. */
export function ItemState({ item, now }: { item: QueueItem; now: string }) {
  // Both the label and the value hang on this: a closed item has no target left to meet, so its
  // due time is not worked out.
  const open = item.state === 'open';
  return (
    <>
      <dt>{open ? 'Target' : 'State'}</dt>
      <dd>{open ? dueText(item.createdAt, now) : 'closed'}</dd>
    </>
  );
}

function Filters({ c }: { c: Console }) {
  // A copy taken when the form mounts. Picking an option changes only this draft, and the list
  // stays as it is until the filters are applied. An empty string in a field means no limit on it.
  const [filter, setFilter] = useState<QueueFilter>(c.queueFilter.value);
  return (
    <form
      class="filters"
      onSubmit={(event) => {
        event.preventDefault();
        void c.filterQueue(filter);
      }}
    >
      <label>
        Category
        <select
          value={filter.category}
          onChange={(e) =>
            setFilter({ ...filter, category: e.currentTarget.value as ReportCategory | '' })
          }
        >
          <option value="">Every category</option>
          {REPORT_CATEGORIES.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
      </label>
      <label>
        State
        <select
          value={filter.state}
          onChange={(e) =>
            setFilter({ ...filter, state: e.currentTarget.value as QueueFilter['state'] })
          }
        >
          <option value="open">Open</option>
          <option value="closed">Closed</option>
          <option value="">Open and closed</option>
        </select>
      </label>
      <label>
        Kind
        <select
          value={filter.kind}
          onChange={(e) =>
            setFilter({ ...filter, kind: e.currentTarget.value as QueueFilter['kind'] })
          }
        >
          <option value="">Reports and appeals</option>
          <option value="report">Reports</option>
          <option value="appeal">Appeals</option>
        </select>
      </label>
      <button type="submit">Apply filters</button>
    </form>
  );
}

/**
 * An empty excerpt leaves out its paragraph; the other facts are drawn for each item.
 */
function Item({ c, item, now }: { c: Console; item: QueueItem; now: string }) {
  // Only an open item can be overdue: one closed long after its target is not marked.
  const overdue = item.state === 'open' && isOverdue(item.createdAt, now);
  return (
    <li class={overdue ? 'item overdue' : 'item'}>
      <h2>
        <button type="button" class="link" onClick={() => void c.openReport(item.id)}>
          {itemTitle(item)}
        </button>
      </h2>
      <dl class="facts">
        <ItemParties item={item} />
        <dt>Age</dt>
        <dd>{ageText(item.createdAt, now)}</dd>
        <ItemState item={item} now={now} />
      </dl>
      {item.excerpt !== '' && <p class="excerpt">{item.excerpt}</p>}
    </li>
  );
}

/**
 * Items are drawn in the order they came; nothing is sorted here, so the 'highest priority first'
 * of the label rests on the data. Their ages and due times are measured against the time delivered
 * with the queue, not the browser's clock, and so all share one moment.
 */
export function QueueView({ c }: { c: Console }) {
  const queue = c.queue.value;
  return (
    <Page title="Queue">
      <Filters c={c} />
      {queue.state === 'ready' ? (
        queue.data.items.length === 0 ? (
          <p>Nothing in the queue matches.</p>
        ) : (
          <ol class="queue" aria-label="Queue items, highest priority first">
            {queue.data.items.map((item) => (
              <Item key={item.id} c={c} item={item} now={queue.data.now} />
            ))}
          </ol>
        )
      ) : (
        <Pending message={queue.state === 'failed' ? queue.message : undefined} />
      )}
    </Page>
  );
}
