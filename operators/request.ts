// The console's one request module: every call is a POST with a JSON body to OPS_PREFIX + its
// path on the page's own origin; after sign-in each carries the session's CSRF token. A failure
// always comes back as words the operator can read, and a lost session is reported once here.
import {
  CSRF_HEADER,
  MODERATION_PATHS,
  OPS_OPEN,
  OPS_PATHS,
  OPS_PREFIX,
  type ModerationName,
  type OpsName,
} from '../contract/console';
import type { ModerationBody, ModerationReply } from '../contract/moderation';
import type { OpsBody, OpsReply } from '../contract/operators';

export type CallName = OpsName | ModerationName;

type Bodies = { [K in OpsName]: OpsBody<K> } & { [K in ModerationName]: ModerationBody<K> };
type Replies = { [K in OpsName]: OpsReply<K> } & { [K in ModerationName]: ModerationReply<K> };
export type CallBody<K extends CallName> = Bodies[K];
export type CallReply<K extends CallName> = Replies[K];

/** A reply, or the status (0 when nothing came back) and the words to show. */
export type Outcome<R> = { ok: true; body: R } | { ok: false; status: number; message: string };

export interface WireRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface WireReply {
  status: number;
  text: string;
}

/** Sends one request; rejects when no reply came (offline, time-out, dropped). */
export type Transport = (request: WireRequest) => Promise<WireReply>;

export const NO_REPLY = 'The service did not answer. Check the connection and try again.';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';

export function unreadableReply(status: number): string {
  return `The service answered with an error (status ${status}). Try again.`;
}

const PATHS: Readonly<Record<CallName, string>> = { ...OPS_PATHS, ...MODERATION_PATHS };

/** The browser's transport: same origin only, so the session cookie goes and no other. */
export function fetchTransport(timeoutMs: number): Transport {
  return async ({ url, headers, body }) => {
    const reply = await fetch(url, {
      method: 'POST',
      headers,
      body,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: reply.status, text: await reply.text() };
  };
}

function messageOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && 'message' in body) {
      const { message } = body;
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
  } catch {
    // Not JSON: a proxy's page or a cut reply; the status still tells the kind.
  }
  return undefined;
}

export interface Ops {
  call<K extends CallName>(name: K, body: CallBody<K>): Promise<Outcome<CallReply<K>>>;
  /** The token of the session now signed in, or undefined once it is over. */
  setCsrf(token: string | undefined): void;
}

/**
 * `signedOut` hears a 401 on any request that needs a session (idle, too old, the operator
 * removed): the session is over whatever the view was doing.
 */
export function createOps(transport: Transport, signedOut: () => void): Ops {
  let csrf: string | undefined;
  return {
    setCsrf(token) {
      csrf = token;
    },
    async call(name, body) {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      if (csrf !== undefined) headers[CSRF_HEADER] = csrf;
      let reply: WireReply;
      try {
        reply = await transport({
          url: `${OPS_PREFIX}${PATHS[name]}`,
          headers,
          body: JSON.stringify(body),
        });
      } catch {
        return { ok: false, status: 0, message: NO_REPLY };
      }
      if (reply.status >= 200 && reply.status < 300) {
        try {
          return { ok: true, body: JSON.parse(reply.text) as CallReply<typeof name> };
        } catch {
          return { ok: false, status: reply.status, message: unreadableReply(reply.status) };
        }
      }
      const message = messageOf(reply.text) ?? unreadableReply(reply.status);
      const open = (OPS_OPEN as ReadonlySet<string>).has(name);
      if (reply.status === 401 && !open) {
        csrf = undefined;
        signedOut();
      }
      return { ok: false, status: reply.status, message };
    },
  };
}
