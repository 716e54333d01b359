/*
 * Tests the operator command in two ways. The first block calls it inside the test process on each
 * database engine, collects its output and checks the effect in the store. The second starts the
 * script as a process of its own, to check how it picks its data folder and the address in its
 * links.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnrolLink } from '../../contract/operators';
import { auditEntries } from '../db/audit';
import { enrolmentOperator, listOperators } from '../db/operators';
import { ENGINES, openTestStore, type TestStore } from '../../test/engines';
import { ROOT } from '../../test/processes';
import { OPERATOR_USAGE, operatorCommand } from './cli';

const ADDRESS = 'https://console.example';

describe.each(ENGINES)('npm run operator on %s', (engine) => {
  // One store serves all the tests of an engine, so what an earlier test leaves behind, such as
  // the operator Bo, is still there for the next.
  let store: TestStore;
  beforeAll(async () => {
    store = await openTestStore(engine);
  });
  afterAll(async () => {
    await store.close();
  });

  // Collects the printed lines instead of writing them, so a test can compare the exit code and
  // both outputs exactly.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await operatorCommand(args, {
      sql: store.sql,
      now: () => new Date(),
      address: ADDRESS,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out, err };
  }

  it('adds an operator with a link that enrols them, lists and removes them', async () => {
    const added = await run('add', 'Ada', '--role', 'admin');
    expect(added.code).toBe(0);
    expect(added.out[0]).toBe('Added Ada (admin). Their enrolment link works once, for 24 hours:');
    const link = added.out[1]?.trim() ?? '';
    expect(link.startsWith(`${ADDRESS}/operators/#enrol=`)).toBe(true);
    // The token stands after the # of the link, so it is read from the URL's hash. Looking it up
    // in the store shows that the printed link really belongs to Ada.
    const token = readEnrolLink(new URL(link).hash) ?? '';
    expect(await enrolmentOperator(store.sql, token, new Date())).toMatchObject({
      name: 'Ada',
      role: 'admin',
    });

    // Without a role the new operator becomes a moderator, as the list then shows.
    expect((await run('add', 'Bo')).code).toBe(0);
    const list = await run('list');
    expect(list.out).toEqual(['Ada  admin  not enrolled yet', 'Bo  moderator  not enrolled yet']);

    // The name is given in small letters although it was added as Ada, so the command must match
    // names without regard to case.
    const removed = await run('remove', 'ada');
    expect([removed.code, removed.out]).toEqual([
      0,
      ['Removed Ada: their passkeys, sessions and links have ended.'],
    ]);
    expect(await enrolmentOperator(store.sql, token, new Date())).toBeUndefined();
    expect((await listOperators(store.sql)).map((o) => o.name)).toEqual(['Bo']);
    const trail = await auditEntries(store.sql, {});
    // The trail comes newest first, so the removal leads. The operator is null in each entry,
    // because the command acts without a signed-in operator.
    expect(trail.slice(0, 3).map((e) => [e.operator, e.action, e.note])).toEqual([
      [null, 'operator removed', 'Ada (admin)'],
      [null, 'operator added', 'Bo (moderator)'],
      [null, 'operator added', 'Ada (admin)'],
    ]);
  });

  // Exit code 1 stands for a well-formed command that the store's contents rule out, and 2 for a
  // wrong command line, which gets the usage text.
  it.each([
    [['add', 'Bo'], 1, 'An operator is already called Bo.'],
    [['remove', 'nobody'], 1, 'No operator is called nobody.'],
    [['frobnicate'], 2, OPERATOR_USAGE],
    [['add'], 2, OPERATOR_USAGE],
    [['add', 'Cy', '--role', 'owner'], 2, OPERATOR_USAGE],
    [['list', 'extra'], 2, OPERATOR_USAGE],
  ])('refuses %j with a clear line', async (args, code, line) => {
    // Makes sure that Bo exists even when this case runs alone. The result is ignored, since the
    // name may already be taken by the earlier test.
    if (args[0] === 'add' && args[1] === 'Bo') await run('add', 'Bo');
    const res = await run(...args);
    expect([res.code, res.err, res.out]).toEqual([code, [line], []]);
  });
});

describe('the operator script', () => {
  // Both variables are removed in case the test's own environment sets them: DATABASE_URL would
  // lead away from the data folder, and LUNETTO_PUBLIC_URL would replace localhost in the link.
  const script = (data: string, ...args: string[]) => {
    const env: NodeJS.ProcessEnv = { ...process.env, LUNETTO_DATA: data, PORT: '8123' };
    delete env.DATABASE_URL;
    delete env.LUNETTO_PUBLIC_URL;
    return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', ...args], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
  };

  it('opens the data folder npm start uses and prints the link at localhost', () => {
    const data = mkdtempSync(join(tmpdir(), 'lunetto-operator-'));
    const res = script(data, 'add', 'First', '--role', 'admin');
    expect([res.status, res.stderr]).toEqual([0, '']);
    // The port in the link comes from PORT, set to 8123 above. The m flag lets the pattern match
    // the link's own line within the whole output.
    expect(res.stdout).toMatch(/^ {2}http:\/\/localhost:8123\/operators\/#enrol=\S+$/m);
  });
});
