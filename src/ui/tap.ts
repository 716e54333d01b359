/**
 * Tap recognition shared by every tap action. A touch only acts when it ends where it began, so
 * a swipe that starts on a control scrolls the page instead of pressing it. A click without a
 * touch before it (mouse, keyboard, screen reader) acts as well; the click a browser sends after
 * a touch does not, so one tap runs its action once.
 */

/** How far a finger may drift, in CSS pixels, and still tap. */
export const TAP_SLACK_PX = 10;

/** A click this soon after a touch ended belongs to that touch and is not run again. */
const TOUCH_CLICK_MS = 800;

/** Finds the action an event is aimed at; undefined lets the event pass untouched. */
export type TapResolver = (event: Event) => (() => void) | undefined;

/** Touch starts already taken by an inner tap target, so an enclosing one leaves them alone. */
const claimed = new WeakSet<Event>();

interface Pending {
  id: number;
  x: number;
  y: number;
  action: () => void;
  /** The control touched, which takes focus as a pressed button does. */
  control: HTMLElement | null;
}

const touchOf = (list: TouchList, id: number): Touch | undefined =>
  Array.from(list).find((touch) => touch.identifier === id);

/**
 * Makes `element` run the resolved action on a tap or a plain click. It never stops a touch's
 * start or move, so the browser may scroll; it returns the function that unbinds it.
 */
export function bindTap(element: HTMLElement, resolve: TapResolver): () => void {
  let pending: Pending | undefined;
  let touchEndedAt = -Infinity;
  const view = element.ownerDocument.defaultView ?? window;

  const cancel = () => {
    pending = undefined;
    view.removeEventListener('scroll', cancel, true);
    view.removeEventListener('touchstart', cancel, true);
  };

  const start = (event: TouchEvent) => {
    cancel();
    if (claimed.has(event)) return;
    const action = resolve(event);
    if (!action) return;
    claimed.add(event);
    // A second finger makes a pinch or a gesture, never a tap.
    const touch = event.changedTouches[0];
    if (event.touches.length > 1 || !touch) return;
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('button, [href], [tabindex]') ?? null;
    pending = { id: touch.identifier, x: touch.clientX, y: touch.clientY, action, control };
    // Scrolling (of the page or any list) or another finger anywhere ends the tap.
    view.addEventListener('scroll', cancel, { capture: true, passive: true });
    view.addEventListener('touchstart', cancel, { capture: true, passive: true });
  };

  const moved = (touch: Touch | undefined, at: Pending) =>
    !touch || Math.hypot(touch.clientX - at.x, touch.clientY - at.y) > TAP_SLACK_PX;

  const move = (event: TouchEvent) => {
    if (pending && moved(touchOf(event.changedTouches, pending.id), pending)) cancel();
  };

  const end = (event: TouchEvent) => {
    // Also after a swipe: a click the browser may still send for it is the swipe's, not a tap.
    touchEndedAt = event.timeStamp;
    const at = pending;
    if (!at) return;
    const touch = touchOf(event.changedTouches, at.id);
    if (!touch) return;
    cancel();
    if (moved(touch, at)) return;
    // No compatibility mouse events and no click follow a prevented touch end.
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
    // A prevented touch end does not focus; without this, Back could not return to the opener.
    at.control?.focus({ preventScroll: true });
    at.action();
  };

  const click = (event: MouseEvent) => {
    const action = resolve(event);
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.timeStamp - touchEndedAt < TOUCH_CLICK_MS) return;
    action();
  };

  element.addEventListener('touchstart', start, { passive: true });
  element.addEventListener('touchmove', move, { passive: true });
  element.addEventListener('touchend', end);
  element.addEventListener('touchcancel', cancel);
  element.addEventListener('click', click);
  return () => {
    cancel();
    element.removeEventListener('touchstart', start);
    element.removeEventListener('touchmove', move);
    element.removeEventListener('touchend', end);
    element.removeEventListener('touchcancel', cancel);
    element.removeEventListener('click', click);
  };
}
