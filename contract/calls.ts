// Requests to the service as callers outside the app make them (the stack's tests, the browser
// tests' own calls, the benchmark): built from the endpoint table, their replies typed by the
// reply map. The app builds its requests in its own request module instead.
import {
  ENDPOINTS,
  HEADER_SETS,
  type EndpointName,
  type HeaderSet,
  type QueryKeys,
} from './endpoints';
import type { BodyOf, ReplyOf } from './schemas';

type EndpointOf<N extends EndpointName> = (typeof ENDPOINTS)[N];

export interface CallInput<N extends EndpointName> {
  /** Query values by key; sent in the endpoint's key order, a missing one left out. */
  query?: { readonly [K in QueryKeys<EndpointOf<N>>]?: string | number };
  body?: BodyOf<N>;
  /** The session token, or the card processor's key for the tokenizer. */
  token?: string;
}

/** A request to one endpoint, to be sent to the base the endpoint names. */
export interface Call {
  readonly method: 'POST';
  /** The endpoint's path and query. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** key=value pairs joined by "&", each value percent-encoded as the client encodes it. */
function encoded(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

export function callTo<N extends EndpointName>(name: N, input: CallInput<N> = {}): Call {
  const endpoint: EndpointOf<EndpointName> = ENDPOINTS[name];
  const values: Readonly<Record<string, string | number | undefined>> = input.query ?? {};
  const query = endpoint.query.flatMap((key) => {
    const value = values[key];
    return value === undefined ? [] : [[key, value] as const];
  });
  const set: HeaderSet = HEADER_SETS[endpoint.headers];
  const headers: Record<string, string> = { ...set.fixed };
  if (set.authorization === 'token') headers.Authorization = input.token ?? 'null';
  if (set.authorization === 'bearer') headers.Authorization = `Bearer ${input.token ?? ''}`;
  const url = query.length > 0 ? `${endpoint.path}?${encoded(query)}` : endpoint.path;
  if (input.body === undefined) return { method: 'POST', url, headers };
  const form = 'body' in endpoint && endpoint.body === 'form';
  const body = form
    ? encoded(Object.entries(input.body as Record<string, string | number>))
    : JSON.stringify(input.body);
  return { method: 'POST', url, headers, body };
}

/** What came back: the status, the content type and the body, as text and as bytes. */
export interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
  readonly bytes: Uint8Array;
}

/** Sends a call to where its endpoint lives: a fetch to the stack, or an injected request. */
export type CallSender = (call: Call) => Promise<Answer>;

/** A reply as the reply map types it: a file's bytes, JSON when sent as JSON, else the text. */
export function replyOf<N extends EndpointName>(name: N, answer: Answer): ReplyOf<N> {
  const endpoint: EndpointOf<EndpointName> = ENDPOINTS[name];
  if ('binary' in endpoint && endpoint.binary) return answer.bytes as ReplyOf<N>;
  const json = answer.contentType.toLowerCase().startsWith('application/json');
  return (json ? JSON.parse(answer.text) : answer.text) as ReplyOf<N>;
}

/** Sends one call and reads its success reply; any other status is an error that says why. */
export async function ask<N extends EndpointName>(
  send: CallSender,
  name: N,
  input: CallInput<N> = {},
): Promise<ReplyOf<N>> {
  const answer = await send(callTo(name, input));
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${name} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  }
  return replyOf(name, answer);
}

/** A signed-in member: the number and the session token. */
export interface SignedIn {
  id: number;
  token: string;
}

/** Signs in as a client does; a refused sign-in is an error that names the login. */
export async function signInAs(
  send: CallSender,
  login: string,
  password: string,
): Promise<SignedIn> {
  const reply = await ask(send, 'userlogin', { query: { id: login, id2: password } });
  if (typeof reply === 'string') throw new Error(`${login} could not sign in: ${reply}`);
  return { id: reply.sr_No, token: reply.status };
}

/** Sends calls with fetch to a running stack at this address. */
export function fetchSender(base: string): CallSender {
  return async (call) => {
    const { method, headers, body } = call;
    const reply = await fetch(`${base}${call.url}`, { method, headers, body });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return {
      status: reply.status,
      contentType: reply.headers.get('content-type') ?? '',
      text: new TextDecoder().decode(bytes),
      bytes,
    };
  };
}
