import { Component, createContext, type ComponentType } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenInstance } from '../navigator';

export const APP_TITLE = 'Lunetto App';

/** Whether a screen lies on the navigator or in the home screen's content area. */
export const Placement = createContext<'stack' | 'content'>('stack');

/** The window's title names the screen on top, whichever control holds focus. */
function showTitle(root: HTMLElement) {
  const title = root.querySelector('h1')?.textContent?.trim();
  document.title = title && title !== APP_TITLE ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

function focusHeading(root: HTMLElement) {
  root.querySelector<HTMLElement>('h1')?.focus();
  showTitle(root);
}

interface ViewHostProps<C> {
  View: ComponentType<{ controller: C }>;
  controller: C;
}

/**
 * A view that re-renders from its own signals only, never because what holds it did: covering
 * or uncovering a screen must not re-render it (a long list would be diffed again on every push
 * and back), nor opening the side menu its entries.
 */
export class ViewHost<C> extends Component<ViewHostProps<C>> {
  override shouldComponentUpdate(next: ViewHostProps<C>) {
    return next.View !== this.props.View || next.controller !== this.props.controller;
  }
  override render() {
    const { View, controller } = this.props;
    return <View controller={controller} />;
  }
}

interface FrameProps {
  instance: ScreenInstance;
  /** Another screen lies on top of this one. */
  covered: boolean;
  placement?: 'stack' | 'content';
  class?: string;
}

/**
 * Shows one screen instance. When it appears, focus moves to its heading; when the screen on
 * top of it goes, focus returns to where it was in this screen.
 */
export function ScreenFrame({
  instance,
  covered,
  placement = 'stack',
  class: className = 'screen',
}: FrameProps) {
  const root = useRef<HTMLElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasCovered = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const track = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    el.addEventListener('focusin', track);
    return () => el.removeEventListener('focusin', track);
  }, []);

  useLayoutEffect(() => {
    const el = root.current;
    const previous = wasCovered.current;
    wasCovered.current = covered;
    if (!el || covered) return;
    if (previous === null) {
      focusHeading(el);
    } else if (previous) {
      const back = lastFocus.current;
      if (back?.isConnected && el.contains(back)) {
        back.focus();
        showTitle(el);
      } else {
        focusHeading(el);
      }
    }
  }, [covered]);

  const { View } = instance;
  return (
    <section class={className} ref={root} inert={covered} data-screen={instance.id}>
      <Placement.Provider value={placement}>
        <ViewHost View={View} controller={instance.controller} />
      </Placement.Provider>
    </section>
  );
}
