import type { MailLink } from '../platform/mailLink';
import { vi } from 'vitest';
import type { Platform } from '../ui/context';
import type { Log } from '../platform/log';
import type { PushCall } from '../ui/screens';
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints';
import type { ReplyOf } from '../../contract/schemas';
import type { Session } from '../service/session';
import { startProcess } from '../app/startup';
import type { Card, CardTokenizer, TokenResult } from '../platform/cardTokenizer';
import { browserClock } from '../platform/clock';
import { createDateForms } from '../platform/dates';
import type { ConnectionType, NetworkInformationPort } from '../platform/network';
import type { SettingsOpener } from '../platform/settingsOpener';
import { createMemoryStore } from '../platform/store';
import { createMemoryDeviceTokenStore } from '../platform/deviceToken';
import type { Transport, TransportReply, TransportRequest } from '../service/request';
import type { Unchecked } from '../service/records';
import type { Settings } from '../service/settings';

export const TEST_SETTINGS: Settings = Object.freeze({
  apiBase: 'https://api.test',
  wurl: 'https://site.test',
  paymentServer: 'https://pay.test:3000',
  stripePublishableKey: 'pk_test_key',
  cardTokenizerBase: 'https://cards.test',
  requestTimeoutMs: 30000,
});

type Plain = string | number | boolean | null;

/**
 * A reply as a test writes it: only the fields the contract names, at any depth; a plain field
 * may hold anything (a number as text, null, an object), as the service might send it.
 */
export type Fixture<T> = T extends readonly (infer E)[]
  ? readonly (Fixture<E> | undefined)[] | Plain
  : T extends object
    ? { readonly [K in keyof T]?: [T[K]] extends [Plain] ? unknown : Fixture<T[K]> } | Plain
    : Plain;

/** The reply of an endpoint as a test writes it. */
export type ReplyFixture<N extends EndpointName> = Fixture<ReplyOf<N>>;

/** A reply of the endpoint as a test writes it, for a table of cases. */
export function fixture<N extends EndpointName>(_name: N, value: ReplyFixture<N>): ReplyFixture<N> {
  return value;
}

/** A reply of the endpoint as the app holds it once decoded, for a slot a test hands over. */
export function received<N extends EndpointName>(
  _name: N,
  value: ReplyFixture<N>,
): Unchecked<ReplyOf<N>> {
  return value as Unchecked<ReplyOf<N>>;
}

export interface PendingCall {
  request: TransportRequest;
  reply(status: number, text: string, contentType?: string): void;
  json(value: unknown, status?: number): void;
  /** Answers with JSON as the named endpoint, which must be the one the request went to. */
  answer<N extends EndpointName>(name: N, value: ReplyFixture<N>, status?: number): void;
  /** Answers with a file, as the transport hands over a zip. */
  file(file: Blob): void;
  fail(): void;
}

/** A transport whose requests wait until the test answers them. */
export function createFakeTransport() {
  const calls: PendingCall[] = [];
  const transport: Transport = (request) =>
    new Promise<TransportReply>((resolve, reject) => {
      calls.push({
        request,
        reply: (status, text, contentType = 'text/plain; charset=utf-8') =>
          resolve({ status, text, contentType }),
        json: (value, status = 200) =>
          resolve({ status, text: JSON.stringify(value), contentType: 'application/json' }),
        answer: (name, value, status = 200) => {
          const path = new URL(request.url).pathname;
          if (path !== ENDPOINTS[name].path) throw new Error(`${path} is not ${name}`);
          resolve({ status, text: JSON.stringify(value), contentType: 'application/json' });
        },
        file: (file) => resolve({ status: 200, text: '', contentType: 'application/zip', file }),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  const last = (): PendingCall => {
    const call = calls.at(-1);
    if (!call) throw new Error('no request was sent');
    return call;
  };
  return { transport, calls, last };
}

export function createFakeNetwork(type: ConnectionType = 'wifi') {
  const listeners = new Set<() => void>();
  const events: string[] = [];
  const network: NetworkInformationPort & { type: ConnectionType } = {
    type,
    connectionType() {
      events.push('connectionType');
      return network.type;
    },
    onOffline(listener) {
      events.push('onOffline');
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { network, events, goOffline: () => listeners.forEach((l) => l()), listeners };
}

export function createRecordingLog() {
  const lines: string[] = [];
  const log: Log = {
    info: (event, detail) => lines.push(`info ${event} ${JSON.stringify(detail ?? {})}`),
    error: (event, detail) => lines.push(`error ${event} ${JSON.stringify(detail ?? {})}`),
    debug: (event, detail) => lines.push(`debug ${event} ${JSON.stringify(detail ?? {})}`),
  };
  return { log, lines };
}

/** A tokenizer whose requests wait until the test answers them. */
export function createFakeTokenizer() {
  const calls: { key: string; card: Card; resolve: (r: TokenResult) => void }[] = [];
  let key = '';
  const tokenizer: CardTokenizer & { calls: typeof calls } = {
    calls,
    setPublishableKey: (value) => {
      key = value;
    },
    createToken: (card) => new Promise((resolve) => calls.push({ key, card, resolve })),
  };
  return tokenizer;
}

/** Runs the whole app on fakes. Call vi.useFakeTimers() first. */
export function startTestApp(
  options: {
    connection?: ConnectionType;
    stored?: Record<string, string>;
    device?: string;
    mailLink?: MailLink;
  } = {},
) {
  const saved: { file: Blob; name: string }[] = [];
  let mailLink = options.mailLink;
  const http = createFakeTransport();
  const net = createFakeNetwork(options.connection);
  const store = createMemoryStore(options.stored);
  const deviceToken = createMemoryDeviceTokenStore(options.device);
  const { log, lines } = createRecordingLog();
  const opener: SettingsOpener = {
    available: true,
    openWifiSettings: vi.fn(() => Promise.resolve()),
  };
  const tokenizer = createFakeTokenizer();
  const platform: Platform = {
    network: net.network,
    settingsOpener: opener,
    store,
    deviceToken,
    clock: browserClock,
    dates: createDateForms('UTC'),
    transport: http.transport,
    makeCardTokenizer: () => tokenizer,
    log,
    takeMailLink: () => {
      const link = mailLink;
      mailLink = undefined;
      return link;
    },
    saveFile: (file, name) => saved.push({ file, name }),
  };
  const process = startProcess(platform, TEST_SETTINGS);
  return {
    process,
    get ctx() {
      return process.run.value.ctx;
    },
    http,
    net,
    store,
    deviceToken,
    opener,
    tokenizer,
    saved,
    logLines: lines,
    /** Identifiers of the screens on the navigator, bottom first. */
    stackIds: () => process.run.value.ctx.navi.stack.value.map((s) => s.id),
    alertTexts: () => process.alerts.open.value.map((a) => a.message),
    /** The last phrase the app asked its live region to say. */
    announced: () => process.announcer.last.value,
  };
}

/** Lets pending promise steps run (fake timers included). */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** A running app with a signed-in member (no home screen), for driving one screen. */
export function startSignedIn(session: Partial<Session> = {}) {
  const app = startTestApp();
  Object.assign(app.ctx.session, { userid: 7, fullname: 'Ann', tocken: 'tok-7', ...session });
  return app;
}

/** Pushes a screen with the slots it reads, as a screen would, and hands back its logic. */
export function pushScreen<C>(app: ReturnType<typeof startTestApp>, ...call: PushCall): C {
  // Each call's arguments fit its own screen, which the union of calls keeps apart.
  (app.ctx.navi.push as (...pushed: PushCall) => void)(...call);
  return app.ctx.navi.top()?.controller as C;
}
