import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { useApp } from './appContext';
import { SCREENS } from './screens';
import { Placement, ShownScreen, useScreenTitle } from './frame';
import { Icon } from './icons';
import './toolbar.css';

interface ToolbarProps {
  /** Shown instead of the screen's title from the screen table (the member's own name). */
  title?: ComponentChildren;
  actions?: ComponentChildren;
}

/**
 * A screen's toolbar: menu or back button, the title as the screen's one heading, actions. The
 * title and the button come from the screen table.
 */
export function Toolbar({ title, actions }: ToolbarProps) {
  const ctx = useApp();
  const screen = useContext(ShownScreen);
  const bar = screen !== undefined && SCREENS[screen].bar === 'menu' ? 'menu' : 'back';
  const tableTitle = useScreenTitle();
  // A content-area screen pushed onto the navigator keeps its menu button, and gets a way back;
  // its menu button goes back to the home screen and opens the menu there, in sight.
  const pushed = useContext(Placement) === 'stack';
  const back = (
    <button type="button" class="back-button" onClick={() => ctx.navi.pop()}>
      <Icon name="back" />
      <span>Back</span>
    </button>
  );
  return (
    <header class="toolbar">
      <div class="toolbar__side">
        {bar === 'menu' && pushed && back}
        {bar === 'menu' ? (
          <button
            type="button"
            class="icon-button"
            aria-label="Menu"
            aria-controls="side-menu"
            aria-expanded={ctx.splitter.menuOpen.value}
            onClick={() => (pushed ? ctx.menuAtHome() : ctx.fn_open())}
          >
            <Icon name="menu" />
          </button>
        ) : (
          back
        )}
      </div>
      <h1 class="toolbar__title" tabIndex={-1}>
        {title ?? tableTitle}
      </h1>
      <div class="toolbar__side toolbar__actions">{actions}</div>
    </header>
  );
}
