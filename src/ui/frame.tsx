import { Component, createContext, type ComponentType } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenInstance } from './navigator';
import { SCREENS, type ScreenId } from './screens';
import { useApp } from './appContext';
import './frame.css';

export const APP_TITLE = 'Lunetto App';

/** Whether a screen lies on the navigator or in the home screen's content area. */
export const Placement = createContext<'stack' | 'content'>('stack');

/** The identifier of the screen a view is drawn in. */
export const ShownScreen = createContext<ScreenId | undefined>(undefined);

/** The title the screen table gives the screen a view is drawn in. */
export function useScreenTitle(): string {
  const id = useContext(ShownScreen);
  return id === undefined ? '' : SCREENS[id].title;
}

/** The window's title names the screen on top, whichever control holds focus. */
function showTitle(root: HTMLElement) {
  const title = root.querySelector('h1')?.textContent?.trim();
  document.title = title && title !== APP_TITLE ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

/**
 * Focus moves in the frame that first paints the screen: moved at once, it would make the browser
 * work out the new screen's styles and layout inside the task that built it, as well as the frame.
 */
function focusHeading(root: HTMLElement) {
  requestAnimationFrame(() => {
    root.querySelector<HTMLElement>('h1')?.focus();
    showTitle(root);
  });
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
  /** The screen is the page's main content; false for a screen that holds another (home). */
  landmark?: boolean;
  class?: string;
}

/**
 * While the overlay covers the screen, everything in it but the way to its heading is made
 * inert, so the heading keeps focus (focus in an inert subtree falls to the page body) and a
 * screen reader hears the overlay, not what lies under it. Elements that manage their own
 * inertness (`data-inert-own`), and those already inert, are left alone. Returns the undo.
 */
function inertAroundHeading(root: HTMLElement): () => void {
  const heading = root.querySelector('h1');
  const made: HTMLElement[] = [];
  for (let node: Element | null = heading; node && node !== root; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.hasAttribute('data-inert-own')) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => made.forEach((el) => (el.inert = false));
}

/**
 * Shows one screen instance. When it appears, focus moves to its heading; when the screen on
 * top of it goes, focus returns to where it was in this screen.
 */
export function ScreenFrame({
  instance,
  covered,
  placement = 'stack',
  landmark = true,
  class: className = 'screen',
}: FrameProps) {
  const loading = useApp().overlay.shown.value;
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

  // After the focus step above, so a screen that starts under the overlay takes focus first.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || covered || !loading) return;
    return inertAroundHeading(el);
  }, [covered, loading]);

  const { View } = instance;
  const Tag = landmark ? 'main' : 'section';
  return (
    <Tag class={className} ref={root} inert={covered} data-screen={instance.id}>
      <ShownScreen.Provider value={instance.id}>
        <Placement.Provider value={placement}>
          <ViewHost View={View} controller={instance.controller} />
        </Placement.Provider>
      </ShownScreen.Provider>
    </Tag>
  );
}
