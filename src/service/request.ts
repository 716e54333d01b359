import {
  DEVICE_TOKEN_HEADER,
  HEADER_SETS,
  IDEMPOTENCY_HEADER,
  type EndpointBase,
  type EndpointHeaders,
  type HeaderSet,
} from '../../contract/endpoints';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import { redactAddress } from '../platform/log';
import type { Unchecked } from './records';
import type { Session } from './session';
import type { Settings } from './settings';

export type QueryValue = string | number | null | undefined;
export type Pairs = readonly (readonly [string, QueryValue])[];

export type MultipartPart =
  { name: string; value: string } | { name: string; file: Blob; filename: string };

export type RequestBody =
  { json: unknown } | { form: Pairs } | { multipart: readonly MultipartPart[] };

/** A request; R is the success reply its endpoint promises. */
export interface RequestSpec<R = unknown> {
  base: EndpointBase;
  /** Begins with "/". */
  path: string;
  query?: Pairs;
  headers: EndpointHeaders;
  body?: RequestBody;
  /** Query keys whose values must never reach the diagnostic log. */
  secretQuery?: readonly string[];
  /** The key for CardTokenizerHeaders. */
  publishableKey?: string;
  /** An action's key, sent beside the header set: the same again when the member retries. */
  idempotencyKey?: string;
  /** Sent beside the set's headers, where the service asks for the device's token. */
  deviceToken?: string;
  /** In place of the settings' time limit, for a reply that is a whole file to download. */
  timeoutMs?: number;
  /** Never set: carries the reply type from the endpoint to the outcome. */
  readonly reply?: Unchecked<R>;
}

/** A decoded reply: parsed JSON, or the body text. */
export type Reply = unknown;

/**
 * Success carries the decoded body as the endpoint's contract reply, still unchecked; an error
 * carries whatever body came, which no contract describes.
 */
export type Outcome<R = unknown> =
  { ok: true; body: Unchecked<R> } | { ok: false; body?: Reply; status?: number };

/**
 * The error path with nothing heard: no reply, a time-out, a dropped connection or a reply that
 * could not be read. The request may still have done its work.
 */
export function unanswered(outcome: Outcome): boolean {
  return !outcome.ok && outcome.body === undefined;
}

export interface TransportRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
}

export interface TransportReply {
  status: number;
  contentType: string;
  text: string;
  /** A reply that is a file (an archive) instead of text: its bytes, and no text. */
  file?: Blob;
}

/** Replies of this type are files to save, read as bytes. */
export const FILE_TYPE = 'application/zip';

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

/** Percent-encodes a value as a URI component: only letters, digits and "-._~" stay. */
export function encodeValue(value: QueryValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** key=value pairs joined by "&", keys unchanged, values encoded. */
export function encodePairs(pairs: Pairs): string {
  return pairs.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&');
}

export function buildAddress(base: string, path: string, query?: Pairs): string {
  return query && query.length > 0 ? `${base}${path}?${encodePairs(query)}` : `${base}${path}`;
}

/** The four letters "null" stand in for a missing token, as the service expects. */
export function authValue(tocken: string | null): string {
  return tocken ?? 'null';
}

export function headerSet(
  name: EndpointHeaders,
  tocken: string | null,
  publishableKey = '',
): Record<string, string> {
  const set: HeaderSet = HEADER_SETS[name];
  const headers = { ...set.fixed };
  if (set.authorization === 'token') headers.Authorization = authValue(tocken);
  // The card processor's own convention: the publishable key as bearer.
  if (set.authorization === 'bearer') headers.Authorization = `Bearer ${publishableKey}`;
  return headers;
}

export type Decoded = { ok: true; value: Reply } | { ok: false };

function looksLikeJson(text: string): boolean {
  if (text.startsWith('[') && text.endsWith(']')) return true;
  return text.startsWith('{') && !text.startsWith('{{') && text.endsWith('}');
}

/** JSON when declared or shaped like JSON; otherwise the text exactly as received. */
export function decodeBody(text: string, contentType: string): Decoded {
  const trimmed = text.trim();
  const declared = contentType.toLowerCase().startsWith('application/json');
  if (!declared && !looksLikeJson(trimmed)) return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(trimmed) as Reply };
  } catch {
    return { ok: false };
  }
}

/** A reply matches when it is that very text, or a JSON number written as that text. */
export function matchesSentinel(reply: Reply, sentinel: string): boolean {
  if (sentinel === '') return false;
  if (typeof reply === 'string') return reply === sentinel;
  if (typeof reply === 'number') return String(reply) === sentinel;
  return false;
}

/** Media paths begin with "~", which stands for the web site's base. */
export function resolveMediaUrl(wurl: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  return path.includes('~') ? path.replace('~', wurl) : path;
}

/**
 * The address of a media path that names a file; nothing for an empty path or a bare folder
 * ("~", "~/media/members/"), which would only point a player or picture at a folder.
 */
export function mediaFileUrl(wurl: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || path.trim() === '' || path === '~' || path.endsWith('/')) {
    return undefined;
  }
  return resolveMediaUrl(wurl, path);
}

/** The list screens' form: the site's base followed by the path without its first "~". */
export function siteMediaUrl(wurl: string, path: unknown): string {
  return typeof path === 'string' ? `${wurl}${path.replace('~', '')}` : wurl;
}

function encodeBody(body: RequestBody | undefined): string | FormData | undefined {
  if (!body) return undefined;
  if ('json' in body) return JSON.stringify(body.json);
  if ('form' in body) return encodePairs(body.form);
  const data = new FormData();
  for (const part of body.multipart) {
    if ('file' in part) data.append(part.name, part.file, part.filename);
    else data.append(part.name, part.value);
  }
  return data;
}

export interface RequestDeps {
  settings: Pick<Settings, EndpointBase | 'requestTimeoutMs'>;
  session: Pick<Session, 'tocken'>;
  transport: Transport;
  clock: Clock;
  log: Log;
}

/**
 * Sends one request. Under a signal (its screen's lifetime), an abort drops the request: no
 * outcome step runs, neither success nor error, and the promise never settles.
 */
export type Send = <R>(order: RequestSpec<R>, signal?: AbortSignal) => Promise<Outcome<R>>;

/** What ends a request: an outcome for the caller, or an abort that nobody hears of. */
type Ending<R> = { outcome: Outcome<R> } | { aborted: true };

/** Every exchange with a remote party goes through here: one POST, exactly one outcome. */
export function createSend(deps: RequestDeps): Send {
  return <R>(order: RequestSpec<R>, signal?: AbortSignal) => {
    const url = buildAddress(deps.settings[order.base], order.path, order.query);
    const logged = redactAddress(url, order.secretQuery);
    const controller = new AbortController();
    return new Promise<Outcome<R>>((resolve) => {
      let settled = false;
      const finish = (ending: Ending<R>) => {
        if (settled) return;
        settled = true;
        deps.clock.clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if ('aborted' in ending) {
          controller.abort();
          deps.log.debug('request dropped: its screen ended', { address: logged });
          return;
        }
        const { outcome } = ending;
        if (!outcome.ok)
          deps.log.error('request failed', { address: logged, status: outcome.status });
        resolve(outcome);
      };
      const settle = (outcome: Outcome<R>) =>
        finish(signal?.aborted ? { aborted: true } : { outcome });
      const onAbort = () => finish({ aborted: true });
      // A request with no reply in time takes the error path, like one that got no reply.
      const timer = deps.clock.setTimeout(() => {
        controller.abort();
        settle({ ok: false });
      }, order.timeoutMs ?? deps.settings.requestTimeoutMs);
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort);
      let request: Promise<TransportReply>;
      try {
        const headers = headerSet(order.headers, deps.session.tocken, order.publishableKey);
        if (order.idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = order.idempotencyKey;
        if (order.deviceToken !== undefined) headers[DEVICE_TOKEN_HEADER] = order.deviceToken;
        request = deps.transport({
          method: 'POST',
          url,
          headers,
          body: encodeBody(order.body),
          signal: controller.signal,
        });
      } catch {
        settle({ ok: false });
        return;
      }
      request.then(
        (reply) => {
          const success = reply.status >= 200 && reply.status <= 299;
          if (reply.file && success) return settle({ ok: true, body: reply.file as Unchecked<R> });
          const decoded = decodeBody(reply.text, reply.contentType);
          if (!decoded.ok) settle({ ok: false, status: reply.status });
          // The endpoint's promise, kept by nobody: its readers check every value.
          else if (success) settle({ ok: true, body: decoded.value as Unchecked<R> });
          else settle({ ok: false, body: decoded.value, status: reply.status });
        },
        () => settle({ ok: false }),
      );
    });
  };
}

/** The browser transport: fetch, following redirects, reading the whole body as text. */
export const fetchTransport: Transport = async (request) => {
  const reply = await globalThis.fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body ?? null,
    signal: request.signal,
    redirect: 'follow',
    credentials: 'omit',
  });
  const contentType = reply.headers.get('Content-Type') ?? '';
  if (contentType.startsWith(FILE_TYPE)) {
    return { status: reply.status, contentType, text: '', file: await reply.blob() };
  }
  return { status: reply.status, contentType, text: await reply.text() };
};

/** A reply as the member reads it in an alert: text as it came, anything else as JSON. */
export function replyText(reply: Reply): string {
  if (typeof reply === 'string') return reply;
  if (reply === undefined) return '';
  return typeof reply === 'number' || typeof reply === 'boolean'
    ? String(reply)
    : JSON.stringify(reply);
}

/** A list row's thumbnail: the list form of the address, or none for a row without a path. */
export function listPicture(wurl: string, path: unknown): string | undefined {
  return typeof path === 'string' && path !== '' ? siteMediaUrl(wurl, path) : undefined;
}
