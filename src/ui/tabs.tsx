import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { Icon, type IconName } from './icons';
import './tabs.css';

export interface TabDef<T extends string> {
  id: T;
  /** Visible text (under the icon, if any), so also the tab's name. */
  label: string;
  icon?: IconName;
}

interface TabsProps<T extends string> {
  label: string;
  tabs: readonly TabDef<T>[];
  selected: Signal<T>;
  children: (id: T) => ComponentChildren;
}

/**
 * A top tab bar (WAI-ARIA tabs, automatic activation). All panels read the same screen logic,
 * so switching tabs neither restarts it nor fetches again.
 */
export function Tabs<T extends string>({ label, tabs, selected, children }: TabsProps<T>) {
  const base = useId();
  const list = useRef<HTMLDivElement>(null);
  const current = selected.value;
  // Ids by position: a tab's own id may hold spaces, which an id reference cannot.
  const tabId = (id: T) => `${base}-tab-${tabs.findIndex((t) => t.id === id)}`;

  const choose = (index: number) => {
    const tab = tabs[(index + tabs.length) % tabs.length];
    if (!tab) return;
    selected.value = tab.id;
    list.current?.querySelector<HTMLElement>(`#${CSS.escape(tabId(tab.id))}`)?.focus();
  };

  // The shown tab in sight in a bar that scrolls sideways, without scrolling the screen itself.
  useLayoutEffect(() => {
    const bar = list.current;
    const tab = bar?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!bar || !tab) return;
    const { offsetLeft: left, offsetWidth: width } = tab;
    bar.scrollLeft = Math.min(Math.max(bar.scrollLeft, left + width - bar.clientWidth), left);
  }, [current]);

  const onKeyDown = (event: KeyboardEvent) => {
    const index = tabs.findIndex((t) => t.id === current);
    const moves: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    choose(target);
  };

  return (
    <div class="tabs">
      <div class="tabs__list" role="tablist" aria-label={label} ref={list} onKeyDown={onKeyDown}>
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={tabId(tab.id)}
            class="tabs__tab"
            aria-selected={tab.id === current}
            aria-controls={`${base}-panel`}
            tabIndex={tab.id === current ? 0 : -1}
            onClick={() => {
              selected.value = tab.id;
            }}
          >
            {tab.icon && <Icon name={tab.icon} />}
            {tab.label}
          </button>
        ))}
      </div>
      <div
        class="tabs__panel"
        role="tabpanel"
        id={`${base}-panel`}
        aria-labelledby={tabId(current)}
        tabIndex={0}
      >
        {children(current)}
      </div>
    </div>
  );
}
