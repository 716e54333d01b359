// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowList } from './rowList';
import { Tabs } from './tabs';

let host: HTMLElement;
function mount(node: preact.ComponentChild) {
  host = document.createElement('div');
  document.body.append(host);
  act(() => render(node, host));
  return host;
}
afterEach(() => {
  render(null, host);
  host.remove();
});

describe('Tabs', () => {
  it('marks the active tab, moves with the arrow keys and shows the chosen panel', () => {
    const selected = signal<'a' | 'b' | 'c'>('a');
    const root = mount(
      <Tabs
        label="Sections"
        selected={selected}
        tabs={[
          { id: 'a', label: 'Basic', icon: 'person' },
          { id: 'b', label: 'About' },
          { id: 'c', label: 'Life' },
        ]}
      >
        {(id) => <p>panel {id}</p>}
      </Tabs>,
    );
    const tabs = () => [...root.querySelectorAll('[role="tab"]')] as HTMLElement[];
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(tabs()[0]!.getAttribute('aria-label')).toBe('Basic');
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    act(() => {
      tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    });
    expect(selected.value).toBe('c');
    expect(root.querySelector('[role="tabpanel"]')?.textContent).toBe('panel c');
    act(() => tabs()[1]!.click());
    expect(selected.value).toBe('b');
    const panel = root.querySelector('[role="tabpanel"]')!;
    expect(panel.getAttribute('aria-labelledby')).toBe(tabs()[1]!.id);
  });
});

describe('RowList', () => {
  interface Member {
    name: string;
    id?: number;
  }
  const open = vi.fn();
  const describeRow = (m: Member) => ({
    title: m.name,
    lines: [{ text: `no. ${m.id ?? '-'}` }, { text: 'Oslo', plain: true }],
    open: m.id === undefined ? undefined : () => open(m.id),
  });

  it('names each row by its title, describes it by its lines, and opens the pressed row', () => {
    const rows = signal<Member[]>([
      { name: 'Ada', id: 7 },
      { name: '<b>Bo</b>' },
      { name: 'Cy', id: 9 },
    ]);
    const root = mount(<List rows={rows} />);
    const buttons = root.querySelectorAll('button');
    expect([...buttons].map((b) => b.getAttribute('aria-label'))).toEqual(['Ada', 'Cy']);
    const described = buttons[1]!.getAttribute('aria-describedby')!.split(' ');
    expect(described.map((id) => root.querySelector(`[id="${id}"]`)?.textContent)).toEqual([
      'no. 9',
      'Oslo',
    ]);
    // Service text stays text; a row without an action is no control.
    expect(root.querySelector('li:nth-child(2) .row__title')?.textContent).toBe('<b>Bo</b>');
    expect(root.querySelector('b')).toBeNull();

    buttons[1]!.querySelector('em')!.click();
    expect(open).toHaveBeenCalledWith(9);
    (root.querySelector('li:nth-child(2) .row__title') as HTMLElement).click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows the empty note for no rows, nothing before a reply, and rebuilds on a new reply', () => {
    const rows = signal<Member[] | undefined>(undefined);
    const root = mount(<List rows={rows} />);
    expect(root.querySelector('ul')?.children).toHaveLength(0);
    act(() => {
      rows.value = [];
    });
    expect(root.querySelector('ul')?.textContent).toBe('Data not available');
    act(() => {
      rows.value = [{ name: 'Ada', id: 1 }];
    });
    expect(root.querySelectorAll('li')).toHaveLength(1);
    root.querySelector('button')!.click();
    expect(open).toHaveBeenCalledWith(1);
  });

  function List({ rows }: { rows: { value: Member[] | undefined } }) {
    return <RowList rows={rows.value} row={describeRow} empty="Data not available" />;
  }
});
