import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signInAs } from '../../contract/calls';
import { injectSender } from '../../test/stack';
import { scratchSchema, TEST_DATABASE_URL } from '../../test/engines';
import { buildApp, defaultDeployment } from '../app';
import { postgresSql } from '../db/engine/postgres';
import { preparePostgres } from '../db/store';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { DEMO_PASSWORDS } from '../db/demo/people';
import { connectAt } from '../../test/live';
import { channelOf } from './bus';

// Two stacks, each with its own pool and listener, on one PostgreSQL schema: as two processes
// meet, through the database only.
describe.skipIf(TEST_DATABASE_URL === undefined)('two processes on one schema', () => {
  it('carry a mail sent through one to a socket on the other, also after a lost listener', async () => {
    const schema = await scratchSchema();
    await preparePostgres(schema.sql, { cost: TEST_PASSWORD_COST, demo: true });
    const second = postgresSql({ connectionString: schema.url, max: 4, allowExitOnIdle: true });
    const empty = mkdtempSync(join(tmpdir(), 'lunetto-live-'));
    const app = (sql: typeof second) =>
      buildApp({
        sql,
        mediaRoot: empty,
        distDir: empty,
        deployment: defaultDeployment(),
        passwordCost: TEST_PASSWORD_COST,
        limits: false,
      });
    const [a, b] = await Promise.all([app(schema.sql), app(second)]);
    try {
      await b.listen({ port: 0, host: '127.0.0.1' });
      const sign = (who: string) => signInAs(injectSender(a), who, DEMO_PASSWORDS[who] ?? '');
      const [anna, ben] = [await sign('anna'), await sign('ben')];
      const annas = await connectAt(b, anna);
      const first = await annas.next();
      if (first.type !== 'counts') throw new Error('counts first');
      const mail = async () => {
        const res = await a.inject({
          method: 'POST',
          url: '/api/Mail/Send_Mail',
          headers: { 'content-type': 'application/json', authorization: ben.token },
          payload: { Id: ben.id, Receiver: anna.id, Message: 'Across' },
        });
        expect(res.statusCode).toBe(200);
      };
      const fromBen = { type: 'mail', from: { id: ben.id, firstName: 'Ben' } };
      const counts = (more: number) => ({
        type: 'counts',
        inbox: first.inbox + more,
        notifications: first.notifications + more,
      });
      await mail();
      expect(await annas.next()).toEqual(fromBen);
      expect(await annas.next()).toEqual(counts(1));

      // The server ends both processes' listeners: each connects again and tells its sockets
      // the counts, as signals may have been missed meanwhile.
      const cut = await schema.sql.all<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE query = @listen`,
        { listen: `LISTEN ${channelOf(schema.name)}` },
      );
      expect(cut).toEqual([{ ended: true }, { ended: true }]);
      expect(await annas.next(3000)).toEqual(counts(1));
      await mail();
      expect(await annas.next()).toEqual(fromBen);
      expect(await annas.next()).toEqual(counts(2));
      annas.ws.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
      await second.close();
      await schema.drop();
    }
  });
});
