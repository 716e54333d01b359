/*
 * Checks, through the real routes, what reading a profile leaves behind and what the profile
 * record carries. One stack with a hand-moved clock serves the whole run, and the rows in
 * profile_views build up from test to test. The view tests therefore depend on their order: the
 * second expects the view that the first one made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, testStack, type TestStack } from '../../test/stack';

/**
 * Reassigned by tick. The stack gets a function that reads this variable, so it sees each new time
 * without being rebuilt.
 */
let clock = new Date('2027-01-10T09:00:00Z');
let s: TestStack;
let viewer: { token: string; id: number };
let b: { token: string; id: number };
let c: number;
let shunned: number;

beforeAll(async () => {
  s = await testStack({ now: () => clock });
  await addMember(s.sql, { username: 'viewer', firstName: 'Viewer' });
  await addMember(s.sql, { username: 'bea', firstName: 'Bea', planStatus: 'ACTIVE' });
  c = await addMember(s.sql, { username: 'cal', firstName: 'Cal' });
  shunned = await addMember(s.sql, { username: 'shunned', firstName: 'Shunned' });
  viewer = await s.signIn('viewer', 'secret');
  b = await s.signIn('bea', 'secret');
  // The block is made by the other side: shunned blocks the viewer, who later tries to read that
  // profile.
  await s.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
    shunned,
    viewer.id,
    clock.toISOString(),
  ]);
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Moves the time on by one minute, so two reads never share a timestamp and newest-first order has
 * one right answer.
 */
const tick = () => {
  clock = new Date(clock.getTime() + 60_000);
};
const read = async (id: number) => {
  tick();
  const res = await s.post(`/api/Member/memberdetails?id=${id}`, viewer.token);
  expect(res.statusCode).toBe(200);
};
const listIds = async (list: string, member: { token: string; id: number }) =>
  (await s.post(`/api/Matches/${list}?id=${member.id}`, member.token))
    .json<{ id: number }[]>()
    .map((r) => r.id);

describe('profile views', () => {
  it("lists the reader in the member's Viewed Me and the member in the reader's My Views", async () => {
    await read(b.id);
    expect(await listIds('Fetch_Latest_ViewsMe', b)).toEqual([viewer.id]);
    expect(await listIds('Fetch_Latest_Views', viewer)).toEqual([b.id]);
  });

  it('moves a repeated view to the top instead of adding a row', async () => {
    await read(c);
    // Cal was read a minute after Bea and so comes first. The second read of Bea then swaps them,
    // still with one row for that pair.
    expect(await listIds('Fetch_Latest_Views', viewer)).toEqual([c, b.id]);
    await read(b.id);
    expect(await listIds('Fetch_Latest_Views', viewer)).toEqual([b.id, c]);
    const rows = (await s.sql.get(
      'SELECT COUNT(*) AS n FROM profile_views WHERE sender_id = ? AND receiver_id = ?',
      [viewer.id, b.id],
    )) as { n: number };
    expect(rows.n).toBe(1);
  });

  it('records nothing for reading oneself or a member blocked either way', async () => {
    const views = () =>
      s.sql.all('SELECT receiver_id FROM profile_views WHERE sender_id = ? ORDER BY id', [
        viewer.id,
      ]);
    // Compared as a whole list, since the earlier tests have already left views by this reader.
    const before = await views();
    await read(viewer.id);
    const res = await s.post(`/api/Member/memberdetails?id=${shunned}`, viewer.token);
    expect(res.statusCode).toBe(404);
    expect(await views()).toEqual(before);
  });
});

describe('profile record', () => {
  it('carries the partner preference for physical features as stored', async () => {
    await s.sql.run('UPDATE members SET partner_physical_features = ? WHERE id = ?', [
      'Broad shoulders & a "big" laugh',
      b.id,
    ]);
    const res = await s.post(`/api/Member/memberdetails?id=${b.id}`, viewer.token);
    expect(res.json()).toMatchObject({
      details: { partnerPhysicalFeatures: 'Broad shoulders & a "big" laugh' },
    });
    // Cal never had the field set, which must come out as an empty string and not as null.
    const cal = await s.post(`/api/Member/memberdetails?id=${c}`, viewer.token);
    expect(cal.json()).toMatchObject({ details: { partnerPhysicalFeatures: '' } });
  });
});
