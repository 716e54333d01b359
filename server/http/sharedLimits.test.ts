import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { ENGINES, openTestStore, type TestStore } from '../../test/engines';
import type { AbuseLimits } from './limits';
import { sqlRateStore } from './sharedLimits';

const MINUTE = 60_000;

let store: TestStore | undefined;
let apps: FastifyInstance[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
  await store?.close();
  store = undefined;
});

/** Two stacks on one database, as two processes behind one address would be. */
async function twoProcesses(engine: (typeof ENGINES)[number], shared: boolean) {
  store = await openTestStore(engine);
  const { sql } = store;
  const limits: AbuseLimits = {
    signInPerAddress: [{ max: 3, windowMs: MINUTE }],
    signInPerAccount: [],
    registrationsPerAddress: [],
    mailsPerMember: [],
    ...(shared ? { store: { store: sqlRateStore(sql) } } : {}),
  };
  const empty = mkdtempSync(join(tmpdir(), 'lunetto-limits-'));
  apps = await Promise.all(
    [0, 1].map(() =>
      buildApp({ sql, mediaRoot: empty, distDir: empty, passwordCost: TEST_PASSWORD_COST, limits }),
    ),
  );
  return apps;
}

const login = (app: FastifyInstance, password: string) =>
  app
    .inject({
      method: 'POST',
      url: `/api/user/userlogin?id=anna&id2=${encodeURIComponent(password)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '10.0.0.7',
    })
    .then((res) => res.statusCode);

describe.each(ENGINES)('rate-limit counters in the database, on %s', (engine) => {
  it('count the failures of both processes together, and free the address when the window ends', async () => {
    const [a, b] = await twoProcesses(engine, true);
    if (a === undefined || b === undefined) throw new Error('two apps expected');
    expect([await login(a, 'wrong'), await login(b, 'wrong'), await login(a, 'wrong')]).toEqual([
      200, 200, 200,
    ]);
    expect(await login(b, 'sunflower')).toBe(429);
    vi.setSystemTime(Date.now() + MINUTE);
    expect(await login(b, 'sunflower')).toBe(200);
  });

  it('let twelve right passwords at once all through, and no more wrong ones than the limit', async () => {
    const [a] = await twoProcesses(engine, true);
    if (a === undefined) throw new Error('an app expected');
    const right = await Promise.all(Array.from({ length: 12 }, () => login(a, 'sunflower')));
    expect(right).toEqual(Array<number>(12).fill(200));
    const wrong = await Promise.all(Array.from({ length: 12 }, (_, i) => login(a, `guess${i}`)));
    expect(wrong.filter((status) => status === 200)).toHaveLength(3);
  });

  it('take back a success, so the real member does not use up the address', async () => {
    const [a, b] = await twoProcesses(engine, true);
    if (a === undefined || b === undefined) throw new Error('two apps expected');
    for (let i = 0; i < 5; i++) expect(await login(i % 2 === 0 ? a : b, 'sunflower')).toBe(200);
    expect(await login(a, 'wrong')).toBe(200);
  });

  it('are what it takes: counters in each process let twice the guesses through', async () => {
    const [a, b] = await twoProcesses(engine, false);
    if (a === undefined || b === undefined) throw new Error('two apps expected');
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await login(i % 2 === 0 ? a : b, 'wrong'));
    expect(replies.filter((status) => status === 429)).toEqual([]);
  });
});
