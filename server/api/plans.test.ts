/*
 * Checks the route that returns the plan a member has chosen, using the plans and the member that
 * the test stack already holds. It covers a known plan, ids that match no plan, and a caller who
 * names someone else in id2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, testStack, type TestStack } from '../../test/stack';

let s: TestStack;
let ben: { token: string; id: number };
beforeAll(async () => {
  s = await testStack();
  ben = await s.signIn('ben', 'harbour');
});
afterAll(async () => {
  await s.app.close();
});

describe('chosen plan', () => {
  it.each([
    ['1', { id: 1, name: '1 Month', duration: 1, price: 30, durationPrice: 30 }],
    ['2', { id: 2, name: '3 Months', duration: 3, price: 24.5, durationPrice: 73.5 }],
  ])('gives plan %s as its record', async (id, plan) => {
    const res = await s.post(`/api/AccountSetting/Planinfo?id=${id}&id2=${ben.id}`, ben.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(plan);
  });

  // An unknown number, an empty id, a word and a fraction all get the same answer. The raw body is
  // compared, because an empty reply would otherwise pass for null.
  it.each(['99', '', 'abc', '1.5'])('gives the JSON value null for the id "%s"', async (id) => {
    const res = await s.post(`/api/AccountSetting/Planinfo?id=${id}&id2=${ben.id}`, ben.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('null');
  });

  it('answers 403 when id2 is another member', async () => {
    const anna = await idOf(s.sql, 'anna');
    const res = await s.post(`/api/AccountSetting/Planinfo?id=1&id2=${anna}`, ben.token);
    expect(res.statusCode).toBe(403);
  });
});
