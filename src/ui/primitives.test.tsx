// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenId } from './screens';
import { startSignedIn } from '../testing/fakes';
import { AppCtx } from './appContext';
import { Placement, ShownScreen } from './frame';
import { RowList } from './rowList';
import { Tabs } from './tabs';
import { Toolbar } from './toolbar';
import { actNow } from '../testing/host';

let host: HTMLElement;
function mount(node: preact.ComponentChild) {
  host = document.createElement('div');
  document.body.append(host);
  actNow(() => render(node, host));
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
    // An icon tab is named by the label it shows under its icon.
    const icon = tabs()[0]!;
    expect([icon.textContent, icon.getAttribute('aria-label')]).toEqual(['Basic', null]);
    expect(icon.querySelector('.icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    actNow(() => {
      tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    });
    expect(selected.value).toBe('c');
    expect(root.querySelector('[role="tabpanel"]')?.textContent).toBe('panel c');
    actNow(() => tabs()[1]!.click());
    expect(selected.value).toBe('b');
    const panel = root.querySelector('[role="tabpanel"]')!;
    expect(panel.getAttribute('aria-labelledby')).toBe(tabs()[1]!.id);
  });

  it('ties the panel and its tab by ids that resolve, whatever the tab ids hold', () => {
    const selected = signal<string>('Send Mail');
    const root = mount(
      <Tabs
        label="Box"
        selected={selected}
        tabs={[
          { id: 'Send Mail', label: 'Send Mail' },
          { id: 'Delete Mail', label: 'Delete Mail' },
        ]}
      >
        {(id) => <p>{id}</p>}
      </Tabs>,
    );
    // An id reference is a list split at spaces: each entry must name an element.
    const refs = (el: Element, attr: string) =>
      el
        .getAttribute(attr)!
        .split(/\s+/)
        .map((id) => document.getElementById(id));
    const panel = root.querySelector('[role="tabpanel"]')!;
    expect(refs(panel, 'aria-labelledby').map((el) => el?.textContent)).toEqual(['Send Mail']);
    expect(refs(root.querySelector('[role="tab"]')!, 'aria-controls')).toEqual([panel]);
    actNow(() => (root.querySelectorAll('[role="tab"]')[1] as HTMLElement).click());
    expect(refs(panel, 'aria-labelledby').map((el) => el?.textContent)).toEqual(['Delete Mail']);
  });
});

describe('Toolbar', () => {
  // The title and the kind of button come from the screen table, unless the view names its own.
  it.each<[ScreenId, string | undefined, string, string]>([
    ['pages/inbox', undefined, 'Inbox : Messages', 'Menu'],
    ['pages/maildetails', undefined, 'Messages Details', 'Back'],
    ['auth/login', undefined, 'Login', 'Back'],
    ['pages/my_profile', 'Anna', 'Anna', 'Menu'],
  ])('%s with title %s shows "%s" and a %s button', (screen, own, heading, button) => {
    const app = startSignedIn();
    const root = mount(
      <AppCtx.Provider value={app.ctx}>
        <ShownScreen.Provider value={screen}>
          <Placement.Provider value="content">
            <Toolbar title={own} />
          </Placement.Provider>
        </ShownScreen.Provider>
      </AppCtx.Provider>,
    );
    expect(root.querySelector('h1')?.textContent).toBe(heading);
    const names = [...root.querySelectorAll('button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    expect(names).toEqual([button]);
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
    lines: [{ text: `no. ${m.id ?? '-'}` }, { text: 'Oslo', icon: 'pin' as const }],
    open: m.id === undefined ? undefined : () => open(m.id),
  });

  it('names each row by what its control shows, describes it by its lines, and opens the pressed row', () => {
    const rows = signal<Member[]>([
      { name: 'Ada', id: 7 },
      { name: '<b>Bo</b>' },
      { name: 'Cy', id: 9 },
    ]);
    const root = mount(<List rows={rows} />);
    const buttons = [...root.querySelectorAll('button')];
    // The control shows its name and nothing else, so name and visible label agree.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['Ada', null],
      ['Cy', null],
    ]);
    const described = buttons[1]!.getAttribute('aria-describedby')!.split(' ');
    const lines = described.map((id) => root.querySelector(`[id="${id}"]`)!);
    expect(lines.map((line) => line.textContent)).toEqual(['no. 9', 'Oslo']);
    expect(lines.every((line) => !buttons[1]!.contains(line) && line.closest('li'))).toBe(true);
    // Service text stays text; a row without an action is no control.
    expect(root.querySelector('li:nth-child(2) .row__title')?.textContent).toBe('<b>Bo</b>');
    expect(root.querySelector('b')).toBeNull();

    buttons[1]!.querySelector('strong')!.click();
    expect(open).toHaveBeenCalledWith(9);
    (root.querySelector('li:nth-child(2) .row__title') as HTMLElement).click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows the empty note for no rows, nothing before a reply, and rebuilds on a new reply', () => {
    const rows = signal<Member[] | undefined>(undefined);
    const root = mount(<List rows={rows} />);
    expect(root.querySelector('ul')?.children).toHaveLength(0);
    actNow(() => {
      rows.value = [];
    });
    expect(root.querySelector('ul')?.textContent).toBe('Data not available');
    actNow(() => {
      rows.value = [{ name: 'Ada', id: 1 }];
    });
    expect(root.querySelectorAll('li')).toHaveLength(1);
    root.querySelector('button')!.click();
    expect(open).toHaveBeenCalledWith(1);
  });

  it('draws a screenful at once and the rest in the next task, which a new reply replaces', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(160);
    try {
      const many = (name: string) =>
        Array.from({ length: 30 }, (_, n) => ({ name: `${name}${n}`, id: n }));
      const rows = signal<Member[] | undefined>(many('a'));
      const root = mount(<List rows={rows} />);
      const names = () => [...root.querySelectorAll('.row__title')].map((t) => t.textContent);
      expect(names()).toEqual(['a0', 'a1']);
      vi.runAllTimers();
      expect(names()).toHaveLength(30);
      // The last row is drawn like the first: named, described by its own lines, and it opens.
      const last = root.querySelectorAll('button')[29]!;
      const lines = last.getAttribute('aria-describedby')!.split(' ');
      expect(lines.map((id) => root.querySelector(`[id="${id}"]`)?.textContent)).toEqual([
        'no. 29',
        'Oslo',
      ]);
      last.click();
      expect(open).toHaveBeenLastCalledWith(29);

      actNow(() => {
        rows.value = many('a');
      });
      actNow(() => {
        rows.value = many('b');
      });
      vi.runAllTimers();
      expect(names()).toEqual(many('b').map((m) => m.name));
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  function List({ rows }: { rows: { value: Member[] | undefined } }) {
    return <RowList rows={rows.value} row={describeRow} empty="Data not available" />;
  }
});
