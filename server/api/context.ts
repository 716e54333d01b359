import type { PasswordCost } from '../rules/passwords';
import type { Sql } from '../db/engine/sql';
import type { MediaLinks } from '../db/mediaLinks';
import { HttpError } from '../http/errors';
import type { AbuseLimits } from '../http/limits';
import type { Mailer } from '../mail/mailer';
import type { DeviceTokens } from './devices';
import type { Passwords } from './hashing';
import type { Live } from '../live/live';

export interface ApiContext {
  /** The database, whichever engine holds it. */
  sql: Sql;
  now: () => Date;
  /** The cost of new password hashes; a stored hash below it is replaced at sign-in. */
  passwordCost: PasswordCost;
  /** Hashing and checking passwords, at that cost, through the stack's bounded queue. */
  passwords: Passwords;
  /** The tokens that let a member's own devices sign in apart from strangers. */
  devices: DeviceTokens;
  /** Folder holding members/ with the media files. */
  mediaRoot: string;
  /** Media addresses signed for the member who asked. */
  media: MediaLinks;
  /** Rate limits on sign-in, registration and mail; none when undefined. */
  limits?: AbuseLimits;
  /** Mail to members, sent after the reply. */
  mailer: Mailer;
  /** The app's address, without a trailing slash: where the links in mails lead. */
  appAddress: () => string;
  /** The live channel: its sockets, and `tell` for what a write changed. */
  live: Live;
  /** The client's origins, the only ones the live socket opens for. */
  clientOrigins: () => ReadonlySet<string>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in, registration, place lookups). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in member of a protected route; 0 on public routes. */
    memberId: number;
  }
}

/** A parsed query value: text, or several texts when the key came more than once. */
export type QueryInput = string | readonly string[] | undefined;

/** A request whose query schema names its keys: a key it lacks does not compile. */
export interface Queried<Q> {
  readonly query: Q;
  readonly memberId: number;
}
type Key<Q> = keyof Q & string;
type Query = Readonly<Record<string, QueryInput>>;

/** One query value as text; repeated keys count as absent. */
export function queryText<Q extends Query>(request: Queried<Q>, key: Key<Q>): string | undefined {
  const value = request.query[key];
  return typeof value === 'string' ? value : undefined;
}

/** A query value that must be a positive whole number. */
export function queryId<Q extends Query>(request: Queried<Q>, key: Key<Q>): number | undefined {
  const text = queryText(request, key)?.trim();
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

export function requireId<Q extends Query>(request: Queried<Q>, key: Key<Q>): number {
  const id = queryId(request, key);
  if (id === undefined) throw new HttpError(400, 'Bad Request');
  return id;
}

/** The member number the request names must be the signed-in member's own. */
export function requireSelf<Q extends Query>(request: Queried<Q>, key: Key<Q>): number {
  const id = requireId(request, key);
  if (id !== request.memberId) throw new HttpError(403, 'Forbidden');
  return id;
}
