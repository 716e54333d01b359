import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Lunetto</title>
<h1>The client is not built yet</h1><p>Run <code>npm run build</code>, then start the stack again.</p></html>`;

/** The built client at "/", or a page saying how to build it. */
export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
}
