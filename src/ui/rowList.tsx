import { render } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { Icon, type IconName } from './icons';
import { isRowBatch, type RowBatch } from './rowBatch';
import { bindTap } from './tap';
import './rowList.css';

export interface RowLine {
  text: string;
  icon?: IconName;
  /** Gives the icon a name of its own (a gender sign); otherwise it is decorative. */
  iconLabel?: string;
  /** Heard, not shown: it repeats what the picture shows (its description). */
  unseen?: boolean;
}

export interface RowSpec {
  /** The row's first line, and all that its control shows, so also the control's name. */
  title: string;
  /** Thumbnail address; none shows a drawn figure in its place (styles). */
  picture?: string;
  /** A chevron says the row opens a detail. */
  chevron?: boolean;
  /** A row about no member (a device): no picture, and no drawn figure in its place. */
  plain?: boolean;
  lines: readonly RowLine[];
  /** What pressing the row does; a row without it has no action. A batch's rows all act. */
  open?: () => void;
}

interface RowListProps<T> {
  /**
   * Nothing is shown while this is undefined (no reply yet). A batch is drawn once and acts
   * on what it kept, so a list of batches keeps `loading` and `empty` fixed; an array stays,
   * and `row` describes the pressed item again.
   */
  rows: readonly T[] | RowBatch<T> | undefined;
  row: (item: T) => RowSpec;
  /** The only row when there are none. */
  empty?: string;
  /** A loading row above the rows. */
  loading?: boolean;
}

const icons = new Map<string, Element>();

/** A fresh copy of an icon, made once by the Icon component so the markup stays the same. */
function iconNode(name: IconName, label?: string): Node {
  const key = `${name}|${label ?? ''}`;
  let icon = icons.get(key);
  if (!icon) {
    const holder = document.createElement('span');
    render(<Icon name={name} label={label} />, holder);
    icon = holder.firstElementChild as Element;
    icons.set(key, icon);
  }
  return icon.cloneNode(true);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string) {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function noteRow(loading: boolean, text: string): HTMLLIElement {
  const li = element('li', 'row row--note');
  if (loading) {
    const spinner = element('span', 'spinner spinner--small');
    spinner.setAttribute('aria-hidden', 'true');
    li.append(spinner, ' ');
  }
  li.append(text);
  return li;
}

/**
 * One row. Its control holds only the title (a member's name), so the control's name is what
 * it shows; the other lines sit beside it as its description, so a screen reader says who
 * first. The control is stretched over the whole row (styles), so the row stays the tap target.
 * The picture, which leads the row, only repeats the name (no alt text).
 */
function memberRow(shape: RowSpec, action: boolean, index: number, ids: string): HTMLLIElement {
  const li = element('li', 'row');
  const body = element(
    'div',
    `row__body${action ? ' row__body--action' : ''}${shape.plain ? ' row__body--plain' : ''}`,
  );
  const text = element('span', 'row__text');
  const title = element('strong', 'row__title');
  title.textContent = shape.title;
  const described: string[] = [];
  const lines = shape.lines.map((line, n) => {
    const span = element('span', line.unseen ? 'row__line sr-only' : 'row__line');
    span.id = `${ids}-${index}-${n}`;
    described.push(span.id);
    if (line.icon) span.append(iconNode(line.icon, line.iconLabel));
    span.append(line.text);
    return span;
  });
  if (action) {
    const button = element('button', 'row__open');
    button.type = 'button';
    button.dataset.index = String(index);
    if (described.length > 0) button.setAttribute('aria-describedby', described.join(' '));
    button.append(title);
    text.append(button, ...lines);
  } else {
    text.append(title, ...lines);
  }
  if (shape.picture) {
    const thumb = element('img', 'row__thumb');
    thumb.src = shape.picture;
    thumb.alt = '';
    body.append(thumb);
  }
  body.append(text);
  if (shape.chevron) body.append(iconNode('chevron'));
  li.append(body);
  return li;
}

/**
 * Rows drawn in the reply's own task: about a screenful (a row is at least this tall). The rest
 * follow in the next task, which rows off screen make cheap to lay out (styles), so no task
 * both builds a long list and lays it all out.
 */
const SHORTEST_ROW_PX = 80;
const screenful = () => Math.ceil(window.innerHeight / SHORTEST_ROW_PX);

/** Appends rows `from` to `to` of `items` to `out`. */
function appendRows<T>(
  out: ParentNode,
  items: readonly T[],
  describe: (item: T) => RowSpec,
  allAct: boolean,
  ids: string,
  from: number,
  to: number,
): void {
  const rows = document.createDocumentFragment();
  for (let index = from; index < to; index++) {
    const shape = describe(items[index] as T);
    rows.append(memberRow(shape, allAct || shape.open !== undefined, index, ids));
  }
  out.append(rows);
}

/**
 * A list of rows, built straight into the DOM once per reply: a long list keeps no component,
 * virtual node or listener per row. One listener serves every row. Like every tap action, a
 * row acts on a tap (a swipe from it scrolls the list) and on click (keyboards, screen
 * readers), and the event goes no further.
 */
export function RowList<T>({ rows, row, empty, loading = false }: RowListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const ids = useId();
  const current = useRef({ rows, row });
  current.current = { rows, row };

  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul) return;
    const out = document.createDocumentFragment();
    if (loading) out.append(noteRow(true, 'loading...'));
    if (rows?.length === 0 && empty !== undefined) out.append(noteRow(false, empty));
    const batch = rows !== undefined && isRowBatch(rows);
    const items = (batch ? rows.take() : rows) ?? [];
    const first = Math.min(items.length, screenful());
    appendRows(out, items, row, batch, ids, 0, first);
    ul.replaceChildren(out);
    if (first === items.length) return;
    // Held only until the rest is drawn: a batch's records are dropped once they are in the DOM.
    let rest: readonly T[] | undefined = items;
    const timer = setTimeout(() => {
      if (rest) appendRows(ul, rest, row, batch, ids, first, rest.length);
      rest = undefined;
    });
    return () => {
      clearTimeout(timer);
      rest = undefined;
    };
    // Only a new reply (or loading state) rebuilds the rows; `row` is read when one is pressed.
  }, [rows, loading, empty, ids]);

  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul) return;
    return bindTap(ul, (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest<HTMLElement>('button[data-index]');
      if (!button || !ul.contains(button)) return undefined;
      const index = Number(button.dataset.index);
      return () => {
        const { rows: items, row: describe } = current.current;
        if (items === undefined) return;
        if (isRowBatch(items)) {
          items.press(index);
          return;
        }
        const item = items[index];
        if (item !== undefined) describe(item).open?.();
      };
    });
  }, []);

  return <ul class="rows" ref={list} />;
}
