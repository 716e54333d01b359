import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PATH } from '../../contract/console';

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Lunetto</title>
<h1>The client is not built yet</h1><p>Run <code>npm run build</code>, then start the stack again.</p></html>`;

/** The operators' console: its own page and files in a folder of the build. */
const CONSOLE_DIR = CONSOLE_PATH.replace(/^\/|\/$/g, '');

/** Files whose names carry a hash of their content: a changed file gets a new name. */
const HASHED = ['assets' + sep, CONSOLE_DIR + sep + 'assets' + sep];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the worker, the manifest and icons keep their names across builds: always asked. */
export const REVALIDATE = 'no-cache';

/** A request for the console's page or files, which may reach this origin only. */
export function isConsoleRequest(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path === CONSOLE_PATH.slice(0, -1) || path.startsWith(CONSOLE_PATH);
}

/** The built client at "/" and the console at CONSOLE_PATH, or a page saying how to build it. */
export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz beside each text file; the one the browser takes is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = relative(distDir, path);
      const hashed = HASHED.some((folder) => file.startsWith(folder));
      void reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
  // The console's assets are addressed from its folder, so its page needs the slash.
  app.get(CONSOLE_PATH.slice(0, -1), async (_request, reply) => reply.redirect(CONSOLE_PATH, 301));
}
