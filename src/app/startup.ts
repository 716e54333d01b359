import { signal, type Signal } from '@preact/signals';
import { createFetchcountry } from '../service/fetchcountry';
import { createFetchmessagelist } from '../service/fetchmessagelist';
import { createSend, type Send } from '../service/request';
import type { Settings } from '../service/settings';
import { createAlerts, type Alerts } from '../ui/alerts';
import { createAnnouncer, type Announcer } from '../ui/announcer';
import { checkConnection, OFFLINE_MESSAGE, openSetting } from './connection';
import type { AppContext, Platform } from '../ui/context';
import { createNavigator, handingOff, type ScreenInstance } from '../ui/navigator';
import { createLoadingOverlay } from '../ui/overlay';
import { createLifetime, type Lifetime } from '../ui/lifetime';
import { loadScreens, screenDef } from './loader';
import type { ScreenId } from '../ui/screens';
import { createSession } from '../service/session';
import type { UnsettledPayments } from '../service/payments';
import { forgetOnErase } from '../platform/store';

/** One run of the app, from start-up to the next restart. */
export interface AppRun {
  readonly ctx: AppContext;
  /** Which run this is: 1 at process start, one more at each restart. */
  readonly generation: number;
  dispose(): void;
}

export interface AppProcess {
  readonly run: Signal<AppRun>;
  readonly alerts: Alerts;
  readonly announcer: Announcer;
}

/**
 * Starts the app in the order the shell requires: offline watch, application object,
 * connection test, session and services, then the start step (root operations, welcome).
 * Dialogs belong to the window, so an alert shown just before a restart stays up after it.
 */
export function startProcess(device: Platform, settings: Settings): AppProcess {
  // What logout erased stays erased for the process, whether or not the device managed it.
  const platform: Platform = { ...device, store: forgetOnErase(device.store) };
  const alerts = createAlerts();
  // Like the dialogs, the live region belongs to the window and outlives a restart.
  const announcer = createAnnouncer(platform.clock);
  let generation = 0;
  const boot = (): AppRun =>
    startApp(platform, settings, { alerts, announcer }, ++generation, restart);
  const run = signal<AppRun>(undefined as unknown as AppRun);
  function restart() {
    run.value.dispose();
    run.value = boot();
  }
  run.value = boot();
  return { run, alerts, announcer };
}

function startApp(
  platform: Platform,
  settings: Settings,
  { alerts, announcer }: { alerts: Alerts; announcer: Announcer },
  generation: number,
  restart: () => void,
): AppRun {
  const { log } = platform;
  const onOffline = () =>
    alerts.show(OFFLINE_MESSAGE, () => openSetting(platform.settingsOpener, log));

  // 1. The offline watch is in place before anything else, so no event is missed.
  const unwatch = platform.network.onOffline(onOffline);

  // 2. The application object, with its start step. The run has a lifetime, and each screen
  // instance one within it: ending one drops its requests and timers.
  const runLifetime = createLifetime(platform.clock);
  const content = signal<ScreenInstance | undefined>(undefined);
  const menuOpen = signal(false);
  let nextKey = 1;
  const make = (id: ScreenId): ScreenInstance => {
    const def = screenDef(id);
    if (!def) throw new Error(`${id} is not loaded`);
    const lifetime = createLifetime(platform.clock, runLifetime);
    return {
      key: nextKey++,
      id,
      controller: def.logic(contextFor(lifetime)),
      View: def.View,
      end: lifetime.end,
    };
  };
  // Most screens' code arrives after the first paint. A member who gets ahead of it waits for
  // it; screens still come in the order they were asked for. `then` runs after the screen is
  // shown, or after its code failed to come.
  let waiting = 0;
  let queue = Promise.resolve();
  const whenLoaded = (id: ScreenId, show: () => void, then?: () => void) => {
    if (waiting === 0 && screenDef(id)) {
      show();
      then?.();
      return;
    }
    waiting++;
    queue = queue
      .then(loadScreens)
      .then(
        () => {
          if (runLifetime.ended) return;
          show();
          then?.();
        },
        () => {
          if (runLifetime.ended) return;
          onOffline();
          then?.();
        },
      )
      .finally(() => waiting--);
  };

  // 3. One connection test.
  if (checkConnection(platform.network.connectionType()) === 0) onOffline();

  // 4. An empty session, fixed settings, the shared services and every screen logic.
  const session = createSession();
  const baseSend = createSend({
    settings,
    session,
    transport: platform.transport,
    clock: platform.clock,
    log,
  });
  const stack = createNavigator(make);
  const overlay = createLoadingOverlay();
  const payments: UnsettledPayments = new Map();
  const fn_open = () => {
    menuOpen.value = true;
  };
  const closeMenu = () => {
    menuOpen.value = false;
  };
  const menuAtHome = () => {
    stack.popTo('pages/home');
    menuOpen.value = true;
  };
  const sendBeyondScreen: Send = (order) => baseSend(order, runLifetime.signal);
  const sendDetached: Send = (order) => baseSend(order);

  /**
   * What a screen's logic sees: everything that sends, waits or moves to another screen is tied
   * to the given lifetime, so once it ends nothing started under it acts.
   */
  function contextFor(lifetime: Lifetime): AppContext {
    const send: Send = (order) => baseSend(order, lifetime.signal);
    const unlessEnded = (step?: () => void) => () => {
      if (!lifetime.ended) step?.();
    };
    const store = platform.store;
    const tokenizer = platform.makeCardTokenizer(send);
    return {
      session,
      settings,
      send,
      sendBeyondScreen,
      sendDetached,
      fetchcountry: createFetchcountry(send, session),
      fetchmessagelist: createFetchmessagelist(send, session),
      navi: {
        ...stack,
        push: handingOff(session, (id, then) =>
          whenLoaded(
            id,
            unlessEnded(() => stack.push(id)),
            then && unlessEnded(then),
          ),
        ),
      },
      splitter: { menuOpen, content },
      fn_open,
      menuAtHome,
      fn_load: (id) =>
        whenLoaded(
          id,
          unlessEnded(() => {
            const previous = content.value;
            content.value = make(id);
            previous?.end();
            closeMenu();
          }),
        ),
      closeMenu,
      overlay,
      alert: (message, onDismiss) => alerts.show(message, onDismiss),
      alerts,
      announce: (phrase) => announcer.say(phrase),
      clock: lifetime.clock,
      store: {
        get: (key) => lifetime.guard(store.get(key)),
        set: (key, value) => lifetime.guard(store.set(key, value)),
        clear: () => lifetime.guard(store.clear()),
      },
      log,
      platform,
      cardTokenizer: {
        setPublishableKey: (key) => tokenizer.setPublishableKey(key),
        createToken: (card) => lifetime.guard(tokenizer.createToken(card)),
      },
      payments,
      restart,
    };
  }
  const ctx = contextFor(runLifetime);
  const navi = ctx.navi;

  // 5. Start: the welcome screen alone on the navigator, the overlay hidden; over it the screen
  // a mail's link asks for.
  navi.push('index');
  const link = platform.takeMailLink?.();
  if (link === 'forgot') navi.push('auth/forgot');
  else if (link) navi.push('auth/reset', { resetLink: link });

  return {
    ctx,
    generation,
    dispose: () => {
      // Every screen of this run ends with it.
      runLifetime.end();
      unwatch();
    },
  };
}
