// @vitest-environment happy-dom
import { render } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { actNow, useTimedHost } from '../testing/host';
import { MyClick } from './myclick';
import { RowList } from './rowList';

const FINGER = 1;

function touchEvent(type: string, target: Element, x: number, y: number, fingers = 1) {
  const touch = new Touch({ identifier: FINGER, target, clientX: x, clientY: y });
  const other = new Touch({ identifier: FINGER + 1, target, clientX: 300, clientY: 300 });
  const down = type === 'touchend' || type === 'touchcancel' ? [] : [touch];
  return new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: [touch],
    touches: fingers > 1 ? [touch, other] : down,
  });
}

/**
 * Plays what a finger (or mouse, keyboard, screen reader) does on `target`, written as steps:
 * `start@x,y`, `move@x,y`, `end@x,y` for one finger, `two-fingers` (a start with two),
 * `other-finger` (a second finger lands elsewhere), `cancel`, `scroll` (the page scrolls),
 * `click` and `wait@ms`. Returns the events sent, so their defaults can be checked.
 */
function play(target: Element, steps: string): Event[] {
  const sent: Event[] = [];
  const send = (to: EventTarget, event: Event) => {
    sent.push(event);
    actNow(() => void to.dispatchEvent(event));
  };
  for (const step of steps.split(' ')) {
    const [name, at = ''] = step.split('@');
    const [x = 0, y = 0] = at.split(',').map(Number);
    if (name === 'start' || name === 'move' || name === 'end') {
      send(target, touchEvent(`touch${name}`, target, x, y));
    } else if (name === 'two-fingers') {
      send(target, touchEvent('touchstart', target, 100, 100, 2));
    } else if (name === 'other-finger') {
      send(document.body, touchEvent('touchstart', document.body, 300, 300, 2));
    } else if (name === 'cancel') {
      send(target, touchEvent('touchcancel', target, 100, 100));
    } else if (name === 'scroll') {
      send(document, new Event('scroll'));
    } else if (name === 'click') {
      send(target, new MouseEvent('click', { bubbles: true, cancelable: true }));
    } else if (name === 'wait') {
      vi.advanceTimersByTime(x);
    } else {
      throw new Error(`unknown step ${step}`);
    }
  }
  return sent;
}

const gestures: [string, number, string][] = [
  ['a tap', 1, 'start@100,100 end@100,100'],
  ['a tap with jitter inside the slack', 1, 'start@100,100 move@104,106 end@105,107'],
  ['a swipe past the slack', 0, 'start@100,100 move@100,130 end@100,160'],
  [
    'a swipe that comes back to its start',
    0,
    'start@100,100 move@100,140 move@100,100 end@100,100',
  ],
  ['a cancelled touch', 0, 'start@100,100 cancel end@100,100'],
  ['a touch during which the page scrolls', 0, 'start@100,100 scroll end@100,100'],
  ['a touch with two fingers', 0, 'two-fingers end@100,100'],
  ['a touch joined by a second finger elsewhere', 0, 'start@100,100 other-finger end@100,100'],
  ['a tap and the click the browser sends after it', 1, 'start@100,100 end@100,100 click'],
  [
    'a swipe and a click the browser sends after it',
    0,
    'start@100,100 move@100,130 end@100,130 click',
  ],
  ['a click alone (mouse, keyboard, screen reader)', 1, 'click'],
  ['a tap, then a click a second later', 2, 'start@100,100 end@100,100 wait@1000 click'],
  ['two taps', 2, 'start@100,100 end@100,100 start@50,50 end@50,50'],
];

const mounted = useTimedHost({ toFake: ['performance', 'setTimeout'] });
let host: HTMLElement;
beforeEach(() => {
  host = mounted();
});

/** Each way a tap target is made: the target to touch, and the actions that must not run. */
const targets: [string, (run: () => void, other: () => void) => Element][] = [
  [
    'a tap action',
    (run) => {
      actNow(() => render(<MyClick action={run}>Like</MyClick>, host));
      return host.querySelector('button')!;
    },
  ],
  [
    'a tap action inside another',
    (run, other) => {
      actNow(() =>
        render(
          <MyClick action={other} label="Row">
            <MyClick action={run} label="Star">
              <em>*</em>
            </MyClick>
          </MyClick>,
          host,
        ),
      );
      return host.querySelector('[aria-label="Star"] em')!;
    },
  ],
  [
    'a list row',
    (run, other) => {
      const rows = [{ id: 1 }, { id: 2 }];
      actNow(() =>
        render(
          <RowList
            rows={rows}
            row={(r) => ({
              title: `Member ${r.id}`,
              lines: [{ text: 'Oslo' }],
              open: r.id === 2 ? run : other,
            })}
          />,
          host,
        ),
      );
      return host.querySelectorAll('button')[1]!.querySelector('strong')!;
    },
  ],
];

describe.each(targets)('%s', (_, make) => {
  it.each(gestures)('%s runs it %i time(s)', (_name, times, steps) => {
    const run = vi.fn();
    const other = vi.fn();
    const target = make(run, other);
    const sent = play(target, steps);
    expect(run).toHaveBeenCalledTimes(times);
    expect(other).not.toHaveBeenCalled();
    // The browser may always scroll: a touch's start and moves keep their default.
    const kept = sent.filter((e) => e.type === 'touchstart' || e.type === 'touchmove');
    expect(kept.map((e) => e.defaultPrevented)).toEqual(kept.map(() => false));
  });

  it('a tap ends its touch so no mouse events or click follow, and stops there', () => {
    const outer = vi.fn();
    const run = vi.fn();
    const target = make(run, vi.fn());
    host.addEventListener('touchend', outer);
    host.addEventListener('click', outer);
    const [, end, click] = play(target, 'start@10,10 end@10,10 click');
    expect([end?.defaultPrevented, click?.defaultPrevented]).toEqual([true, true]);
    expect(run).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    // Focus is on the control pressed, so going back can return there.
    expect(document.activeElement).toBe(target.closest('button'));
  });
});

describe('a list row', () => {
  it('passes touches and clicks that land beside the rows', () => {
    const open = vi.fn();
    actNow(() =>
      render(
        <RowList
          rows={[]}
          empty="Data not available"
          row={() => ({ title: 'x', lines: [], open })}
        />,
        host,
      ),
    );
    const note = host.querySelector('li')!;
    const [, end, click] = play(note, 'start@10,10 end@10,10 click');
    expect(open).not.toHaveBeenCalled();
    expect([end?.defaultPrevented, click?.defaultPrevented]).toEqual([false, false]);
  });
});
