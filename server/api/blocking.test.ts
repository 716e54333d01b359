import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, testStack, type TestStack } from '../testing';

let s: TestStack;
let anna: { token: string; id: number };
beforeAll(async () => {
  s = await testStack();
  // Names holding the characters that LIKE and SQL treat specially, as plain data.
  for (const [username, firstName] of [
    ['t1', 'Ann%e'],
    ['t2', 'Bo_b'],
    ['t3', "O'Hara"],
    ['t4', 'Say "Hi"'],
    ['t5', 'Tom&Jerry'],
    ['t6', 'Back\\slash'],
  ] as const) {
    await addMember(s.db, { username, firstName });
  }
  anna = await s.signIn('anna', 'sunflower');
});
afterAll(async () => {
  await s.app.close();
});

const suggest = async (term: string) => {
  const res = await s.post(
    `/api/AccountSetting/BlockingUserList?userid=${anna.id}&term=${encodeURIComponent(term)}`,
    anna.token,
  );
  expect(res.statusCode).toBe(200);
  return res.json<string[]>();
};

describe('block-name suggestions', () => {
  it.each([
    ['%', ['Ann%e']],
    ['_', ['Bo_b']],
    ["'", ["O'Hara"]],
    ['"', ['Say "Hi"']],
    ['&', ['Tom&Jerry']],
    ['\\', ['Back\\slash']],
    ["' OR 1=1 --", []],
    ['', []],
    ['   ', []],
  ])('treats %j as data', async (term, expected) => {
    expect(await suggest(term)).toEqual(expected);
  });

  it('matches any part of the first name regardless of case', async () => {
    expect(await suggest('RIYA')).toEqual(['Priya']);
  });

  it('leaves out the member and the members already blocked', async () => {
    const blocked = s.db
      .prepare(
        'SELECT m.first_name FROM blocks b JOIN members m ON m.id = b.blocked_id WHERE b.blocker_id = ?',
      )
      .all(anna.id) as { first_name: string }[];
    expect(blocked.length).toBeGreaterThan(0);
    const names = await suggest('a');
    expect(names).not.toContain('Anna');
    for (const b of blocked) expect(names).not.toContain(b.first_name);
    expect(names.length).toBeLessThanOrEqual(20);
  });
});

it('lists blocked members with the block row id', async () => {
  const rows = (await s.post(`/api/AccountSetting/BlockList?userid=${anna.id}`, anna.token)).json<
    { id: number }[]
  >();
  const ids = (
    s.db.prepare('SELECT id FROM blocks WHERE blocker_id = ?').all(anna.id) as { id: number }[]
  ).map((r) => r.id);
  expect(rows.map((r) => r.id).sort()).toEqual(ids.sort());
});
