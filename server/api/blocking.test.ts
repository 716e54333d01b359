/*
 * Tests the block-name suggestions, the block list, and blocking and unblocking against one shared
 * stack. Suggestions are tried with names full of SQL and LIKE characters, while blocks are
 * checked in the table itself and through search. Members and blocks persist from test to test, so
 * the last group relies on running in order: solo7 is blocked by its first test, counted by the
 * second and released by the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import { BAD_TERM, NO_SUCH_MEMBER, NOT_YOURSELF } from './blocking';
import type { ReplyOf } from '../../contract/schemas';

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
    ['off%50', 'Plain'],
    ['twin1', 'Twin'],
    ['twin2', 'Twin'],
    ['solo7', 'Solitaire'],
    ['nick.w', 'Nick'],
    ['wide.w', 'Wide'],
  ] as const) {
    await addMember(s.sql, { username, firstName });
  }
  anna = await s.signIn('anna', 'sunflower');
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Asks as anna and returns the suggested user names. It asserts the 200 itself, so it does not
 * suit terms that are refused.
 */
const suggest = async (term: string) => {
  const res = await s.post(
    `/api/AccountSetting/BlockingUserList?userid=${anna.id}&term=${encodeURIComponent(term)}`,
    anna.token,
  );
  expect(res.statusCode).toBe(200);
  return res.json<string[]>();
};

describe('block-name suggestions', () => {
  // A term may match the first name, but the reply holds user names: % finds off%50 by its user
  // name and t1 by its first name Ann%e. If % or _ worked as a wildcard, far more members would
  // come back. An empty or blank term gives an empty list, not everybody.
  it.each([
    ['%', ['off%50', 't1']],
    ['_', ['t2']],
    ["'", ['t3']],
    ['"', ['t4']],
    ['&', ['t5']],
    ['\\', ['t6']],
    ["' OR 1=1 --", []],
    ['', []],
    ['   ', []],
  ])('treats %j as data', async (term, expected) => {
    expect(await suggest(term)).toEqual(expected);
  });

  it.each(['\0', 'a\0', '\0%', 'an\u0007na', 'a\nb', '\u009b'])(
    'refuses the term %j, which holds a control character',
    async (term) => {
      const res = await s.post(
        `/api/AccountSetting/BlockingUserList?userid=${anna.id}&term=${encodeURIComponent(term)}`,
        anna.token,
      );
      expect([res.statusCode, res.body]).toEqual([400, BAD_TERM]);
    },
  );

  it('matches any part of the first name or user name regardless of case', async () => {
    expect(await suggest('RIYA')).toEqual(['priya']);
    expect(await suggest('K.W')).toEqual(['nick.w']);
  });

  it('offers user names, which tell apart members of one first name', async () => {
    expect(await suggest('twin')).toEqual(['twin1', 'twin2']);
  });

  it('leaves out the member and the members already blocked', async () => {
    const blocked = await s.sql.all<{ username: string }>(
      'SELECT m.username FROM blocks b JOIN members m ON m.id = b.blocked_id WHERE b.blocker_id = ?',
      [anna.id],
    );
    // Without a block in the seeded data the loop below would check nothing.
    expect(blocked.length).toBeGreaterThan(0);
    const names = await suggest('a');
    expect(names).not.toContain('anna');
    for (const b of blocked) expect(names).not.toContain(b.username);
    expect(names.length).toBeLessThanOrEqual(20);
  });
});

it('lists blocked members with the block row id, and no picture the site would not serve', async () => {
  const rows = (await s.post(`/api/AccountSetting/BlockList?userid=${anna.id}`, anna.token)).json<
    { id: number; thumb_Url: string }[]
  >();
  const blocks = await s.sql.all<{ id: number; thumb_file: string | null }>(
    `SELECT b.id, m.thumb_file FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = ?`,
    [anna.id],
  );
  // sort without a comparer orders numbers as text, 10 before 9, which does not matter as both
  // sides are sorted alike.
  expect(rows.map((r) => r.id).sort()).toEqual(blocks.map((r) => r.id).sort());
  // At least one blocked member has a picture file, so the empty thumb_Url values below come from
  // the route holding it back and not from missing pictures.
  expect(blocks.some((b) => b.thumb_file !== null)).toBe(true);
  expect(rows.map((r) => r.thumb_Url)).toEqual(rows.map(() => ''));
});

describe('blocking and unblocking', () => {
  // A member of its own, so the blocks made here leave anna's list and suggestions as they were.
  let me: { token: string; id: number };
  beforeAll(async () => {
    await addMember(s.sql, { username: 'keeper', firstName: 'Keeper' });
    me = await s.signIn('keeper', 'secret');
  });

  // name is unknown so that null can be sent too. srNo defaults to the signed-in member and is
  // overridden to act in another's name.
  const block = (name: unknown, srNo: number = me.id) =>
    s.post('/api/AccountSetting/Blocking', me.token, { sr_No: srNo, first_Name: name });
  const blockedIds = async () =>
    (
      await s.sql.all<{ blocked_id: number }>(
        'SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY id',
        [me.id],
      )
    ).map((r) => r.blocked_id);
  const searchIds = async () =>
    (await s.post('/api/Search/Result', me.token, { id: me.id }))
      .json<ReplyOf<'SearchResult'>>()
      .searchlist.map((r) => r.id);

  // The full-width row spells WIDE.W and has to reach wide.w. Solitaire works as a first name
  // because one member alone has it; Twin, tried further down, belongs to two and blocks nobody.
  it.each([
    ['a user name in any letter case', 'OFF%50', 'off%50'],
    ['a user name in full-width letters', '\uff37\uff29\uff24\uff25\uff0e\uff37', 'wide.w'],
    ['a user name chosen from the suggestions', 'nick.w', 'nick.w'],
    ['a first name that one member has', 'solitaire', 'solo7'],
  ])('blocks by %s, and the member leaves search and suggestions', async (_, name, username) => {
    const target = await idOf(s.sql, username);
    expect(await searchIds()).toContain(target);
    const res = await block(name);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('200');
    expect(await blockedIds()).toContain(target);
    expect(await searchIds()).not.toContain(target);
    const offered = await s.post(
      `/api/AccountSetting/BlockingUserList?userid=${me.id}&term=${encodeURIComponent(username)}`,
      me.token,
    );
    expect(offered.json()).toEqual([]);
  });

  it('answers "200" again for a member already blocked, keeping one row', async () => {
    // solo7 was already blocked by the last row of the table above, so this is the second attempt.
    expect((await block('solo7')).body).toBe('200');
    const solo = await idOf(s.sql, 'solo7');
    expect((await blockedIds()).filter((id) => id === solo)).toHaveLength(1);
  });

  // The status is 200 here too, so the body text is what separates a refusal from a block. The %
  // row would hit other members if the name were used as a pattern.
  it.each([
    ['a first name two members have', 'Twin'],
    ['the own user name', 'keeper'],
    ['the own first name', 'Keeper'],
    ['an unknown name', 'Nobody At All'],
    ['an empty name', ''],
    ['a pattern', '%'],
    ['no text', null],
  ])('blocks nobody for %s, with a reply other than "200"', async (_, name) => {
    const before = await blockedIds();
    const res = await block(name);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toBe('200');
    expect(res.body.length).toBeGreaterThan(0);
    expect(await blockedIds()).toEqual(before);
  });

  it('blocks by number, which tells apart members of one first name', async () => {
    const twin = await idOf(s.sql, 'twin2');
    // Leaves out first_Name, so the member is found by Receiver alone. n is unknown so that the
    // text x can be sent.
    const byNumber = (n: unknown) =>
      s.post('/api/AccountSetting/Blocking', me.token, { sr_No: me.id, Receiver: n });
    expect((await byNumber(twin)).body).toBe('200');
    expect(await blockedIds()).toContain(twin);
    const before = await blockedIds();
    expect((await byNumber(999_999)).body).toBe(NO_SUCH_MEMBER);
    expect((await byNumber(me.id)).body).toBe(NOT_YOURSELF);
    expect((await byNumber('x')).statusCode).toBe(400);
    expect(await blockedIds()).toEqual(before);
  });

  it('refuses a block in the name of another member', async () => {
    // The token is keeper's while sr_No is anna's, and that mismatch must give a 403.
    const res = await block('twin1', anna.id);
    expect(res.statusCode).toBe(403);
    expect(await blockedIds()).not.toContain(await idOf(s.sql, 'twin1'));
  });

  it("lifts the member's own block, and only that one", async () => {
    const target = await idOf(s.sql, 'solo7');
    // With one argument this gives the blocker's row with the lowest id, with two the row for that
    // exact pair. The non-null assertion relies on the row existing, which anna's seeded blocks
    // and the earlier block of solo7 provide.
    const row = async (blocker: number, blocked?: number) =>
      (await (blocked === undefined
        ? s.sql.get<{ id: number }>('SELECT id FROM blocks WHERE blocker_id = ? ORDER BY id', [
            blocker,
          ])
        : s.sql.get<{ id: number }>(
            'SELECT id FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
            [blocker, blocked],
          )))!.id;
    const others = await row(anna.id);
    const unblock = (bid: number | string) =>
      s.post(`/api/AccountSetting/DeleteBlock?Bid=${bid}`, me.token);

    // Another member's block is answered as a missing one: the number tells nothing.
    const answer = async (bid: number) => {
      const res = await unblock(bid);
      return [res.statusCode, res.body];
    };
    expect(await answer(others)).toEqual([404, 'Not Found']);
    expect(await s.sql.get('SELECT 1 FROM blocks WHERE id = ?', [others])).toBeDefined();
    expect(await answer(999_999)).toEqual([404, 'Not Found']);
    expect((await unblock('x')).statusCode).toBe(400);

    const mine = await row(me.id, target);
    const res = await unblock(mine);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('200');
    expect(await blockedIds()).not.toContain(target);
    // The first test of this group saw solo7 leave search, so its return shows that lifting the
    // block undoes that effect as well.
    expect(await searchIds()).toContain(target);
  });
});
