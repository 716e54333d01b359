import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { dirname, isAbsolute, join } from 'node:path';
import type Database from 'better-sqlite3';
import { PRIVATE_FILE } from './db/engine/folders';
import type { Logger } from './http/log';

/*
 * Online backups. The stack holds its database file exclusively (no other process can read it,
 * and the summary cache may trust the connection's own change count), so the stack writes the
 * backup itself, through SQLite's backup API on its own connection: writes made meanwhile go
 * into the copy too. It is asked over a Unix socket in the data folder that only the folder's
 * owner can open: no member reaches it, as no TCP port serves it.
 */

export const ADMIN_SOCKET = 'admin.sock';
export const BACKUP_PATH = '/backup';
/** `npm run operator` on a running stack, whose file no other process may open. */
export const OPERATOR_PATH = '/operator';

/** What an operator command printed, and its exit code. */
export interface CommandAnswer {
  code: number;
  out: string[];
  err: string[];
}

/** Runs an operator command's words on the stack's own database. */
export type OperatorCommands = (args: readonly string[]) => Promise<CommandAnswer>;

export const adminSocketPath = (dataDir: string) => join(dataDir, ADMIN_SOCKET);

export class BackupError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Copies the database into `file`, which must not exist yet (a backup never replaces a file, the
 * live database least of all). The copy is written beside it and renamed once whole.
 */
export async function writeBackup(db: Database.Database, file: string): Promise<number> {
  if (!isAbsolute(file)) throw new BackupError(400, 'The backup file must be an absolute path.');
  if (existsSync(file)) throw new BackupError(409, 'The backup file exists already.');
  if (!existsSync(dirname(file))) {
    throw new BackupError(400, "The backup file's folder does not exist.");
  }
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    // Owner only from its first byte: SQLite would create it readable by every local user.
    closeSync(openSync(partial, 'wx', PRIVATE_FILE));
    const { totalPages } = await db.backup(partial);
    renameSync(partial, file);
    return totalPages;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

export interface AdminServer {
  close(): Promise<void>;
}

const MAX_BODY = 8 * 1024;
export const MAX_SOCKET_PATH = 103;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_BODY)
        request.destroy(new BackupError(413, 'The request is too large.'));
    });
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

const fileOf = (text: string): string => {
  const body: unknown = JSON.parse(text);
  if (typeof body === 'object' && body !== null && 'file' in body) {
    const { file } = body;
    if (typeof file === 'string') return file;
  }
  throw new BackupError(400, 'The request must be {"file": "/absolute/path"}.');
};

const argsOf = (text: string): string[] => {
  const body: unknown = JSON.parse(text);
  if (typeof body === 'object' && body !== null && 'args' in body && Array.isArray(body.args)) {
    const args: unknown[] = body.args;
    if (args.every((a) => typeof a === 'string')) return args as string[];
  }
  throw new BackupError(400, 'The request must be {"args": ["add", "NAME"]}.');
};

/**
 * Listens on `socketPath` for backup requests and, given `operators`, operator commands. The
 * caller has opened the database, whose exclusive lock keeps any other stack off this folder,
 * so a socket file left there is stale.
 */
export async function startAdminServer(
  db: Database.Database,
  socketPath: string,
  log: Logger,
  operators?: OperatorCommands,
): Promise<AdminServer> {
  const server = createServer((request, response) => {
    const answer = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method === 'POST' && request.url === OPERATOR_PATH && operators) {
      readBody(request)
        .then(async (text) => answer(200, await operators(argsOf(text))))
        .catch((err: unknown) => {
          const status =
            err instanceof BackupError ? err.status : err instanceof SyntaxError ? 400 : 500;
          const message = err instanceof Error ? err.message : String(err);
          if (status === 500) log.log('error', `operator command failed: ${message}`);
          answer(status, { error: message });
        });
      return;
    }
    if (request.method !== 'POST' || request.url !== BACKUP_PATH) {
      answer(404, { error: 'Not Found' });
      return;
    }
    readBody(request)
      .then(async (text) => {
        const file = fileOf(text);
        const pages = await writeBackup(db, file);
        log.log('info', `backup written: ${file}`, { file, pages });
        answer(200, { file, pages });
      })
      .catch((err: unknown) => {
        const status =
          err instanceof BackupError ? err.status : err instanceof SyntaxError ? 400 : 500;
        const message = err instanceof Error ? err.message : String(err);
        if (status === 500) log.log('error', `backup failed: ${message}`);
        answer(status, { error: message });
      });
  });
  // Longer paths are cut short by the system (to 104 bytes on some), binding somewhere else.
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
    throw Object.assign(new Error('The backup socket path is too long.'), { code: 'ENAMETOOLONG' });
  }
  rmSync(socketPath, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Owner only, whatever the umask: the socket can write files wherever its owner may.
  chmodSync(socketPath, PRIVATE_FILE);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}

/** Posts `body` to the stack listening on `socketPath`; answers the status and the reply. */
function askAdmin<T>(
  socketPath: string,
  path: string,
  body: object,
): Promise<{ status: number; body: T }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { socketPath, path, method: 'POST', headers: { 'content-type': 'application/json' } },
      (response) => {
        readBody(response).then(
          (text) => resolve({ status: response.statusCode ?? 500, body: JSON.parse(text) as T }),
          reject,
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Asks the stack listening on `socketPath` for a backup into `file`. */
export const requestBackup = (socketPath: string, file: string) =>
  askAdmin<{ file?: string; pages?: number; error?: string }>(socketPath, BACKUP_PATH, { file });

/** Asks the stack listening on `socketPath` to run an operator command. */
export const requestOperatorCommand = (socketPath: string, args: readonly string[]) =>
  askAdmin<Partial<CommandAnswer> & { error?: string }>(socketPath, OPERATOR_PATH, { args });
