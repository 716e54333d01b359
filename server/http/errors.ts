import type { FastifyError, FastifyInstance } from 'fastify';
import { sendText } from './text';

/** An error that becomes a plain-text reply with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A body that its route's schema refuses: every body schema asks only for a JSON object. */
export const BODY_NOT_OBJECT = 'The request body must be a JSON object.';

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
};

export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    const text =
      error instanceof HttpError
        ? error.message
        : 'validationContext' in error && error.validationContext === 'body'
          ? BODY_NOT_OBJECT
          : (STATUS_TEXT[status] ?? 'Internal Server Error');
    // Only the code: parser messages can quote the body, and a body may hold a password.
    if (status >= 500) {
      const code = 'code' in error && typeof error.code === 'string' ? error.code : error.name;
      log(`error ${request.method} ${pathOf(request.url)} ${code}`);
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
