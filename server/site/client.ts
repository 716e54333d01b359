import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Lunetto</title>
<h1>The client is not built yet</h1><p>Run <code>npm run build</code>, then start the stack again.</p></html>`;

/** Files whose names carry a hash of their content: a changed file gets a new name. */
const HASHED = 'assets' + sep;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the worker, the manifest and icons keep their names across builds: always asked. */
export const REVALIDATE = 'no-cache';

/** The built client at "/", or a page saying how to build it. */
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
      const hashed = relative(distDir, path).startsWith(HASHED);
      void reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
}
