// Test support for the console: a transport that answers by path and keeps what was sent,
// fake passkeys, and small fixtures typed by the contract.
import { vi } from 'vitest';
import { OPS_PREFIX } from '../contract/console';
import type { MemberFile, MemberRef, QueueItem, ReportDetail } from '../contract/moderation';
import type { OperatorMe, OpsReply } from '../contract/operators';
import { createConsole, type Passkeys } from './controller';
import type { Transport, WireReply, WireRequest } from './request';

/**
 * One request as the transport saw it, with the prefix cut from the path and the body parsed back
 * from JSON.
 */
export interface Sent {
  path: string;
  headers: Readonly<Record<string, string>>;
  body: unknown;
}

/**
 * 'no reply' stands for a request that gets no response, which a status could not express.
 */
type Answer = WireReply | 'no reply';
type Handler = (body: unknown) => Answer;

export const json = (body: unknown, status = 200): WireReply => ({
  status,
  text: JSON.stringify(body),
});
/**
 * Puts the words under `message`, the field from which a failed call takes its text.
 */
export const failure = (status: number, message: string): WireReply => json({ message }, status);

/** Answers each path by its handler (a fixed reply, or one made from the body); 404 otherwise. */
export function fakeTransport(routes: Record<string, Answer | Handler> = {}) {
  const sent: Sent[] = [];
  // A Map copied from `routes`, so `on` can change an answer midway through a test without
  // touching the caller's object.
  const table = new Map(Object.entries(routes));
  const transport: Transport = async (request: WireRequest) => {
    // Cuts by length without checking the start, so it counts on each URL beginning with
    // OPS_PREFIX: what follows it, such as "/queue", is the key in the table.
    const path = request.url.slice(OPS_PREFIX.length);
    const body: unknown = JSON.parse(request.body);
    // Recorded before the answer is chosen, so requests that fail or have no route appear in
    // `sent` as well.
    sent.push({ path, headers: request.headers, body });
    const route = table.get(path);
    const answer = typeof route === 'function' ? route(body) : route;
    // Rejects with a TypeError, as fetch does on a network failure.
    if (answer === 'no reply') throw new TypeError('Failed to fetch');
    return answer ?? failure(404, `No route ${path}`);
  };
  return {
    transport,
    sent,
    /** Answers `path` from now on as given. */
    on(path: string, answer: Answer | Handler) {
      table.set(path, answer);
    },
    /** The requests sent to `path`, oldest first. */
    to: (path: string) => sent.filter((s) => s.path === path),
  };
}

/**
 * Only as much as the tests need; the cast goes through unknown because the object does not meet
 * the full type. The fakes never read it.
 */
export const CREATION_OPTIONS = {
  challenge: 'c1',
  rp: { name: 'Lunetto' },
  user: { id: 'u', name: 'new', displayName: 'new' },
  pubKeyCredParams: [],
} as unknown as OpsReply<'enrolOptions'>;
export const REQUEST_OPTIONS = { challenge: 'c2' } as unknown as OpsReply<'signInOptions'>;
export const REGISTRATION = { id: 'reg', type: 'public-key' } as unknown as Awaited<
  ReturnType<Passkeys['register']>
>;
export const ASSERTION = { id: 'auth', type: 'public-key' } as unknown as Awaited<
  ReturnType<Passkeys['authenticate']>
>;

/**
 * New spies on every call, so counts do not carry over between tests. Both succeed by default; a
 * test can make one reject to play a cancelled ceremony.
 */
export function fakePasskeys() {
  return {
    register: vi.fn<Passkeys['register']>(() => Promise.resolve(REGISTRATION)),
    authenticate: vi.fn<Passkeys['authenticate']>(() => Promise.resolve(ASSERTION)),
  };
}

export const MODERATOR: OperatorMe = { id: 2, name: 'Mo', role: 'moderator', csrf: 'csrf-mo' };
export const ADMIN: OperatorMe = { id: 1, name: 'Ada', role: 'admin', csrf: 'csrf-ada' };

export const BEN: MemberRef = {
  id: 5,
  firstName: 'Ben',
  userName: 'ben',
  email: 'ben@example.org',
};
export const ANNA: MemberRef = {
  id: 3,
  firstName: 'Anna',
  userName: 'anna',
  email: 'anna.berg@example.org',
};

/**
 * Five hours after the default creation time in queueItem, so that item reads as 5 h old.
 */
export const NOW = '2026-03-02T12:00:00.000Z';

/**
 * `over` is spread last and wins field by field. The merge is shallow, here and in the two
 * builders below: a nested object passed in replaces the default whole.
 */
export function queueItem(over: Partial<QueueItem> = {}): QueueItem {
  return {
    id: 12,
    kind: 'report',
    category: 'Harassment',
    source: 'mail',
    state: 'open',
    priority: 10,
    createdAt: '2026-03-02T07:00:00.000Z',
    reported: BEN,
    reporter: ANNA,
    excerpt: 'He keeps writing',
    ...over,
  };
}

export function memberFile(member: MemberRef, over: Partial<MemberFile> = {}): MemberFile {
  return {
    member,
    standing: 'active',
    until: null,
    joinedAt: '2026-01-01T00:00:00.000Z',
    profile: { picture: '', pictureDescription: '', voice: '', texts: [] },
    reportsAgainst: [],
    reportsBy: [],
    sanctions: [],
    ...over,
  };
}

/**
 * The defaults agree with each other: Ben is the reported member in the item, the mail and the
 * file, and Anna the reporter.
 */
export function reportDetail(over: Partial<ReportDetail> = {}): ReportDetail {
  return {
    item: queueItem(),
    message: 'He keeps writing after I asked him to stop.',
    mails: [
      {
        id: 40,
        from: 'Ben',
        to: 'Anna',
        text: 'Answer me!',
        sentAt: '2026-03-01T22:00:00.000Z',
        voice: '',
        removed: false,
      },
    ],
    reported: memberFile(BEN),
    reporter: memberFile(ANNA),
    blocks: { reporterBlocksReported: true, reportedBlocksReporter: false },
    sanction: null,
    outcome: null,
    ...over,
  };
}

/** A console over the fakes, with a live session routes for the usual reads. */
export function consoleWith(routes: Record<string, Answer | Handler> = {}) {
  // The given routes come last, so a test can replace the queue or report answer. Any path without
  // a route gets a 404.
  const wire = fakeTransport({
    '/queue': json({ items: [queueItem()], now: NOW }),
    '/report': json(reportDetail()),
    ...routes,
  });
  const passkeys = fakePasskeys();
  const page = { clearFragment: vi.fn() };
  // Nothing is started here: the view stays 'starting' until the test calls start or another step.
  const c = createConsole(wire.transport, passkeys, page);
  return { c, wire, passkeys, page };
}

/** Lets every pending reply and the steps after it run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
