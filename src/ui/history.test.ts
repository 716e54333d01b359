import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryPort } from '../platform/history';
import { pushScreen, startTestApp } from '../testing/fakes';
import type { PushCall } from './screens';
import { followHistory } from './history';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The window's history: entries hold their depth; moves the app asks for arrive when the test
 * settles them, as a browser reports them a moment later.
 */
class FakeHistory {
  /** The member went back from the app's first entry, out of the app. */
  left = false;
  private listener: (depth: number) => void = () => {};
  private readonly asked: number[] = [];
  readonly port: HistoryPort = {
    mark: (depth) => {
      this.entries[this.index] = depth;
    },
    push: (depth) => {
      this.entries.splice(++this.index, Infinity, depth);
    },
    go: (delta) => this.asked.push(delta),
    onMove: (listener) => (this.listener = listener),
  };

  constructor(
    readonly entries: number[] = [0],
    public index = entries.length - 1,
  ) {}

  private depthAt(index: number): number {
    const depth = this.entries[index];
    if (depth === undefined) throw new Error(`no entry ${index}`);
    return depth;
  }

  private moveTo(index: number) {
    const depth = this.depthAt(index);
    this.index = index;
    this.listener(depth);
  }

  /** Delivers the moves the app asked for; none may lead out of the app's entries. */
  settle() {
    for (let delta; (delta = this.asked.shift()) !== undefined;) this.moveTo(this.index + delta);
  }

  /** The system Back (or, with a positive count, Forward), as the member presses it. */
  move(delta = -1) {
    const to = this.index + delta;
    if (to < 0) this.left = true;
    else if (to < this.entries.length) this.moveTo(to);
  }

  /** Back, and the moves the app makes in answer. */
  back(steps = 1) {
    this.move(-steps);
    this.settle();
  }
}

type App = ReturnType<typeof startTestApp>;

/** The app on its welcome screen, following the window's history. */
function started(history = new FakeHistory()) {
  const app = startTestApp();
  followHistory(app.process, history.port);
  return { app, history };
}

/** Signs in from the login screen, as a tap on "login" and an accepted sign-in do. */
function signIn({ app, history }: { app: App; history: FakeHistory }) {
  app.ctx.navi.push('auth/login');
  Object.assign(app.ctx.session, { userid: 7, fullname: 'Ann', tocken: 'tok-7' });
  app.ctx.navi.push('pages/home');
  history.settle();
}

/** A member on the home screen, signed in through the login screen. */
function signedIn() {
  const run = started();
  signIn(run);
  return run;
}

/** Pushes screens as taps do, each loaded (no overlay) before the next. */
function pushLoaded(app: App, ...calls: PushCall[]) {
  for (const call of calls) {
    pushScreen(app, ...call);
    app.ctx.overlay.hide();
  }
}

const EDITOR: PushCall = ['pages/edit_profile'];
const PAYMENT: PushCall = ['pages/subscriptionpay', { pamt: 25, chosenPlan: {} }];

describe('history follows the navigator', () => {
  it('adds an entry per push and takes one per pop, by the toolbar or by the system Back', () => {
    const run = started();
    const { app, history } = run;
    app.ctx.navi.push('auth/login');
    expect(history.entries).toEqual([0, 1]);
    history.back();
    expect(app.stackIds()).toEqual(['index']);

    signIn(run);
    pushLoaded(app, EDITOR, PAYMENT);
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1, 2]);
    const below = app.ctx.navi.stack.value.at(-2);
    history.back();
    // The screen below is the very instance that was left, not a new one.
    expect(app.ctx.navi.top()).toBe(below);
    app.ctx.navi.pop();
    history.settle();
    expect(history.index).toBe(0);
    expect(app.stackIds()).toEqual(['index', 'auth/login', 'pages/home']);
  });

  it('a sign-in leaves no way back to the login; Back at home leaves the app signed in', () => {
    const { app, history } = signedIn();
    expect(history.index).toBe(0);
    history.back();
    expect(history.left).toBe(true);
    expect(app.stackIds()).toEqual(['index', 'auth/login', 'pages/home']);
    expect(app.ctx.session.tocken).toBe('tok-7');
    // The login's entry, still ahead, sends Forward back to the home screen.
    history.move(1);
    history.settle();
    expect(history.index).toBe(0);
    expect(app.stackIds()).toEqual(['index', 'auth/login', 'pages/home']);
  });

  it('a screen pushed before the window reports a pop is kept, with its entry', () => {
    const { app, history } = signedIn();
    pushLoaded(app, EDITOR);
    app.ctx.navi.pop();
    pushLoaded(app, PAYMENT);
    history.settle();
    expect(app.stackIds().at(-1)).toBe('pages/subscriptionpay');
    expect(history.index).toBe(1);
    history.back();
    expect(app.stackIds().at(-1)).toBe('pages/home');
  });

  it('a Back of several entries at once undoes that many steps', () => {
    const { app, history } = signedIn();
    app.ctx.fn_open();
    pushLoaded(app, EDITOR, PAYMENT);
    history.back(3);
    expect(app.stackIds().at(-1)).toBe('pages/home');
    expect(app.ctx.splitter.menuOpen.value).toBe(false);
    expect(history.index).toBe(0);
  });
});

describe('what one Back undoes', () => {
  it('closes the open menu, and only the menu', () => {
    const { app, history } = signedIn();
    const content = app.ctx.splitter.content.value;
    app.ctx.fn_open();
    expect(history.index).toBe(1);
    history.back();
    expect(app.ctx.splitter.menuOpen.value).toBe(false);
    expect(app.ctx.splitter.content.value).toBe(content);
    expect(app.stackIds().at(-1)).toBe('pages/home');
    // Closed in the app, the menu's entry goes too.
    app.ctx.fn_open();
    app.ctx.closeMenu();
    history.settle();
    expect(history.index).toBe(0);
  });

  it('dismisses the top alert as OK does, leaving the screen under it', () => {
    const { app, history } = signedIn();
    pushLoaded(app, EDITOR);
    const ok = vi.fn();
    app.ctx.alert('first');
    app.ctx.alert('second', ok);
    expect(history.index).toBe(3);
    history.back();
    expect(app.alertTexts()).toEqual(['first']);
    expect(ok).toHaveBeenCalledOnce();
    expect(app.stackIds().at(-1)).toBe('pages/edit_profile');
    history.back();
    history.back();
    expect(app.alertTexts()).toEqual([]);
    expect(app.stackIds().at(-1)).toBe('pages/home');
  });

  it('does nothing while the overlay is up, and keeps its entry', () => {
    const { app, history } = signedIn();
    pushLoaded(app, EDITOR);
    app.ctx.overlay.show();
    history.back();
    expect(app.stackIds().at(-1)).toBe('pages/edit_profile');
    expect(history.index).toBe(1);
    app.ctx.overlay.hide();
    history.back();
    expect(app.stackIds().at(-1)).toBe('pages/home');
  });
});

describe('a restart', () => {
  it('goes back to the first entry; Forward onto an old entry leads nowhere', () => {
    const { app, history } = signedIn();
    pushLoaded(app, EDITOR, PAYMENT);
    app.ctx.restart();
    history.settle();
    expect(history.index).toBe(0);
    expect(app.stackIds()).toEqual(['index']);
    history.move(2);
    history.settle();
    expect(history.index).toBe(0);
    expect(app.stackIds()).toEqual(['index']);
    expect(app.ctx.session.tocken).toBeNull();
  });

  it('a page loaded again on a deep entry takes it as its first', () => {
    const { app, history } = started(new FakeHistory([0, 1, 2, 3], 2));
    app.ctx.navi.push('auth/login');
    expect(history.entries).toEqual([0, 1, 0, 1]);
    history.back();
    expect(app.stackIds()).toEqual(['index']);
    expect(history.index).toBe(2);
  });
});
