import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';

export interface ApiContext {
  db: Database.Database;
  now: () => Date;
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

/** One query value as text; repeated keys count as absent. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** A query value that must be a positive whole number. */
export function queryId(request: FastifyRequest, key: string): number | undefined {
  const text = queryText(request, key)?.trim();
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

export function requireId(request: FastifyRequest, key: string): number {
  const id = queryId(request, key);
  if (id === undefined) throw new HttpError(400, 'Bad Request');
  return id;
}

/** The member number the request names must be the signed-in member's own. */
export function requireSelf(request: FastifyRequest, key = 'id'): number {
  const id = requireId(request, key);
  if (id !== request.memberId) throw new HttpError(403, 'Forbidden');
  return id;
}
