import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import { DatabaseUnavailable } from '../db/engine/sql';
import type { Logger } from './log';
import { sendText } from './text';

/** An error that becomes a plain-text reply with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** A body that its route's schema refuses: every body schema asks only for a JSON object. */
export const BODY_NOT_OBJECT = 'The request body must be a JSON object.';

/** An error's status when it is an error status, else 500. */
const errorStatus = (code: number | undefined): number =>
  code !== undefined && code >= 400 && code <= 599 ? code : 500;

/**
 * The status's own name only: the framework's and the parsers' messages quote the URL (query
 * and password included), the body, or the values a schema refused.
 */
const statusText = (status: number): string => STATUS_CODES[status] ?? 'Error';

/**
 * For the constructor: URLs the router cannot take (bad percent-encoding, an overlong
 * parameter) get the status name, where Fastify's own reply repeats the whole URL.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (
  error,
  _request,
  reply,
) => {
  const status = errorStatus(error.statusCode);
  void sendText(reply, statusText(status), status);
};

/** While the database is away, one line in this time says so, not one a request. */
export const UNAVAILABLE_LOG_MS = 10_000;

/** Logs the first of a run of 503s for an unavailable database, then one line a period. */
function unavailableLog(log: Logger): (code: string) => void {
  let logged = -Infinity;
  let requests = 0;
  return (code) => {
    requests++;
    if (Date.now() - logged < UNAVAILABLE_LOG_MS) return;
    logged = Date.now();
    const what = requests === 1 ? 'request' : 'requests';
    log.log('error', `the database is unavailable (${code}): ${requests} ${what} answered 503`, {
      code,
      status: 503,
      requests,
    });
    requests = 0;
  };
}

export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  const unavailable = unavailableLog(log);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = errorStatus(error.statusCode);
    if (error instanceof DatabaseUnavailable) {
      unavailable(error.code);
      void sendText(reply, statusText(status), status);
      return;
    }
    const text =
      error instanceof HttpError
        ? error.message
        : 'validationContext' in error && error.validationContext === 'body'
          ? BODY_NOT_OBJECT
          : statusText(status);
    // Only the code: parser messages can quote the body, and a body may hold a password.
    if (status >= 500) {
      const code = 'code' in error && typeof error.code === 'string' ? error.code : error.name;
      const path = pathOf(request.url);
      log.log('error', `${request.method} ${path} ${code}`, {
        method: request.method,
        path,
        status,
        code,
      });
    }
    if (error instanceof HttpError && error.retryAfter !== undefined) {
      void reply.header('retry-after', String(error.retryAfter));
    }
    void sendText(reply, text, status);
  });
  // The default 404 body repeats the URL, query included.
  app.setNotFoundHandler((_request, reply) => {
    void sendText(reply, 'Not Found', 404);
  });
}

/** The path of a request URL without its query, which may hold credentials. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return path.length > 200 ? path.slice(0, 200) + '…' : path;
}
