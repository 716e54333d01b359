import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../ui/appContext';
import { ScreenFrame, ViewHost } from '../../ui/frame';
import { Icon } from '../../ui/icons';
import { MyClick } from '../../ui/myclick';
import type { HomeController } from './home.controller';
import './home.view.css';

const SWIPE_PX = 48;
/** A swipe that opens the menu starts this near the left edge, so one across a list does not. */
const EDGE_PX = 32;

/**
 * The menu's entries are built after home has painted, when the browser is idle, or at once
 * when the menu opens first: built with home, they made its first paint one long task.
 */
function useBuilt(open: boolean): boolean {
  const [idle, setIdle] = useState(false);
  const opened = useRef(false);
  opened.current ||= open;
  useEffect(() => {
    // Safari has no idle callbacks; a state set after home is gone changes nothing.
    (window.requestIdleCallback ?? setTimeout)(() => setIdle(true));
  }, []);
  return idle || opened.current;
}

function SideMenu({ controller, open }: { controller: HomeController; open: boolean }) {
  const loading = useApp().overlay.shown.value;
  const built = useBuilt(open);
  return (
    <nav
      id="side-menu"
      class="menu"
      aria-label="Side menu"
      inert={!open || loading}
      data-inert-own
      data-open={open}
    >
      {/* Opening and closing changes the frame only, not the entries. */}
      {built && <ViewHost View={MenuItems} controller={controller} />}
    </nav>
  );
}

function MenuItems({ controller }: { controller: HomeController }) {
  const ctx = useApp();
  return (
    <>
      <button
        type="button"
        class="icon-button menu__close"
        aria-label="Close menu"
        onClick={ctx.closeMenu}
      >
        <Icon name="close" />
      </button>
      <MyClick class="menu__profile" action={controller.openProfile}>
        {controller.picture && (
          <img
            class="menu__picture"
            src={controller.picture}
            alt=""
            onError={controller.pictureFailed}
          />
        )}
        <strong class="menu__name">{controller.name}</strong>
        <span class="sr-only">, My Profile</span>
      </MyClick>
      <ul class="menu__sections">
        {controller.sections.map((section) => {
          const expanded = controller.flags[section.flag].value;
          const listId = `menu-${section.flag}`;
          return (
            <li key={section.flag}>
              <MyClick
                class="menu__section"
                action={() => controller.toggle(section.flag)}
                aria-expanded={expanded}
                aria-controls={listId}
              >
                <Icon name={section.icon} />
                <strong>{section.label}</strong>
                <Icon name="chevron" />
              </MyClick>
              {/* Entries are made when their section opens: a closed menu is quick to build. */}
              <ul id={listId} class="menu__entries" hidden={!expanded}>
                {expanded &&
                  section.entries.map((entry) => (
                    <li key={entry.label}>
                      <MyClick class="menu__entry" action={() => controller.open(entry.target)}>
                        {entry.label}
                      </MyClick>
                    </li>
                  ))}
              </ul>
            </li>
          );
        })}
      </ul>
      <div class="menu__logout">
        <Icon name="logout" />
        <MyClick class="menu__logout-label" action={() => void controller.logout()}>
          <strong>Logout</strong>
        </MyClick>
      </div>
    </>
  );
}

export function HomeView({ controller }: { controller: HomeController }) {
  const ctx = useApp();
  const open = ctx.splitter.menuOpen.value;
  const content = ctx.splitter.content.value;
  const covered = ctx.navi.stack.value.at(-1)?.controller !== controller;
  const root = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(open);
  const wasCovered = useRef(covered);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    let from: { x: number; y: number } | undefined;
    // Passive, as the browser's own listeners: a list scrolls at once, whatever the swipe does.
    const start = ({ touches }: TouchEvent) => {
      const touch = touches.length === 1 ? touches[0] : undefined;
      const usable = touch && (ctx.splitter.menuOpen.peek() || touch.clientX < EDGE_PX);
      from = usable ? { x: touch.clientX, y: touch.clientY } : undefined;
    };
    const end = ({ changedTouches }: TouchEvent) => {
      const touch = changedTouches[0];
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const across = Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(touch.clientY - from.y);
      from = undefined;
      if (across) (dx > 0 ? ctx.fn_open : ctx.closeMenu)();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchend', end, { passive: true });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchend', end);
    };
  }, [ctx]);

  useLayoutEffect(() => {
    const el = root.current;
    // A menu opened from a pushed screen waits out of sight; uncovered, it takes focus.
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (!el || (wasOpen.current === open && !uncovered)) return;
    wasOpen.current = open;
    if (covered) return;
    if (open) {
      // In the frame that shows the menu, as a screen's heading takes focus (frame.tsx).
      requestAnimationFrame(() => el.querySelector<HTMLElement>('.menu__close')?.focus());
      return;
    }
    // Closed without loading a screen: back to the button that opened it. Checked in the frame,
    // once a screen just loaded has taken focus for its heading.
    // The menu turns inert as it closes, which may already have dropped focus to the body.
    requestAnimationFrame(() => {
      const at = document.activeElement;
      if (at === null || at === document.body || el.querySelector('.menu')?.contains(at)) {
        el.querySelector<HTMLElement>('.screen--content [aria-controls="side-menu"]')?.focus();
      }
    });
  }, [open, covered]);

  return (
    <div
      class="home"
      ref={root}
      data-menu-open={open}
      onKeyDown={(event) => {
        if (open && event.key === 'Escape') {
          event.preventDefault();
          ctx.closeMenu();
        }
      }}
    >
      <SideMenu controller={controller} open={open} />
      <div class="home__content" inert={open}>
        {content && (
          <ScreenFrame
            key={content.key}
            instance={content}
            covered={covered}
            placement="content"
            class="screen screen--content"
          />
        )}
      </div>
      {open && <div class="home__scrim" aria-hidden="true" onClick={ctx.closeMenu} />}
    </div>
  );
}
