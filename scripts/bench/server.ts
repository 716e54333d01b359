import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { installBodyParsers } from '../../server/http/parsers';

export const LOAD = { connections: 10, seconds: 5 };

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
}

interface AutocannonJson {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const autocannonBin = () =>
  join(dirname(createRequire(import.meta.url).resolve('autocannon')), 'autocannon.js');

/**
 * Loads `url` from a separate process, so the load generator never shares the server's event
 * loop. The run is bounded by its duration; the process by a hard time limit.
 */
export function load(
  url: string,
  headers: Record<string, string>,
  shape: { connections: number; seconds: number; body?: string } = LOAD,
): Promise<LoadResult> {
  const args = [
    autocannonBin(),
    '--connections',
    String(shape.connections),
    '--duration',
    String(shape.seconds),
    '--method',
    'POST',
    '--json',
    ...Object.entries(headers).flatMap(([k, v]) => ['--headers', `${k}=${v}`]),
    ...(shape.body === undefined ? [] : ['--body', shape.body]),
    url,
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { timeout: (shape.seconds + 20) * 1000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return reject(error);
        const result = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as AutocannonJson;
        if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
          return reject(
            new Error(
              `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
            ),
          );
        }
        resolve({
          requestsPerSecond: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          requests: result.requests.total,
        });
      },
    );
  });
}

/**
 * The reference: the smallest Fastify route, on loopback, reading bodies as the stack does (the
 * client's header set names a JSON body on requests that carry none).
 */
export async function startHelloWorld(): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify({ logger: false });
  installBodyParsers(app);
  app.post('/hello', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/hello`, app };
}
