/*
 * Exercises the password change route over HTTP on one stack shared by the tests here, and checks
 * the outcome by signing in with the old and new passwords rather than trusting the reply. Members
 * whose password may change are added per case, so no case depends on what another left behind.
 * The session cases also read a profile with each token to see which sessions survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import { BAD_NEW_PASSWORD } from './account';
import { createSession } from '../db/sessions';

let s: TestStack;
beforeAll(async () => {
  s = await testStack();
});
afterAll(async () => {
  await s.app.close();
});

const change = (token: string, body: Record<string, unknown>) =>
  s.post('/api/Member/MyAccount', token, body);
/**
 * A successful sign-in answers with a JSON object and a failed one does not, so the first
 * character decides. Both values are encoded because a raw `&` in a password would end `id2`
 * early.
 */
const signsIn = async (login: string, password: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${encodeURIComponent(login)}&id2=${encodeURIComponent(password)}`,
  });
  return res.body.startsWith('{');
};
/**
 * Numbers the usernames of both tables below so that they stay unique in the shared database:
 * keeper1 to keeper4, then sessions5 and sessions6.
 */
let members = 0;

describe('password change', () => {
  it('takes the new password at once and refuses the old one, keeping the token', async () => {
    await addMember(s.sql, { username: 'changer', firstName: 'Chan' }, 'old-secret');
    const me = await s.signIn('changer', 'old-secret');
    // `Password` carries the old password and `Usertype` the new one; `Sr_No` has to be the
    // caller's own id.
    const res = await change(me.token, {
      Password: 'old-secret',
      Usertype: 'n3w & "better"',
      Sr_No: me.id,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Done');
    expect(await signsIn('changer', 'old-secret')).toBe(false);
    expect(await signsIn('changer', 'n3w & "better"')).toBe(true);
    const stored = (await s.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM members WHERE id = ?',
      [me.id],
    ))!;
    expect(stored.password_hash).not.toContain('better');
    expect((await s.post(`/api/Member/myprofile?id=${me.id}`, me.token)).statusCode).toBe(200);
  });

  // The lengths 5 and 201 lie just outside the accepted 6 to 200. Those rows give the right old
  // password, because the route checks it before the length.
  it.each([
    ['a wrong old password', { Password: 'not-it', Usertype: 'brand-new' }],
    ['an old password in another letter case', { Password: 'KEEP-ME', Usertype: 'brand-new' }],
    ['a new password of 5 characters', { Password: 'keep-me', Usertype: '12345' }],
    ['a new password of 201 characters', { Password: 'keep-me', Usertype: 'x'.repeat(201) }],
  ])('answers 200 with a reason other than "Done" for %s, changing nothing', async (_, body) => {
    const login = `keeper${++members}`;
    await addMember(s.sql, { username: login, firstName: 'Kim' }, 'keep-me');
    const me = await s.signIn(login, 'keep-me');
    const res = await change(me.token, { ...body, Sr_No: me.id });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toBe('Done');
    expect(res.body.length).toBeGreaterThan(0);
    expect(await signsIn(login, 'keep-me')).toBe(true);
    // Together with the line above, this shows that the stored hash was left as it was.
    expect(await signsIn(login, body.Usertype)).toBe(false);
  });

  it.each([
    { name: 'a change', next: 'n3w-secret', reply: 'Done', othersLive: false },
    { name: 'a refusal', next: 'short', reply: BAD_NEW_PASSWORD, othersLive: true },
  ])(
    '$name keeps the session that sent it; other sessions live: $othersLive',
    async ({ next, reply, othersLive }) => {
      const login = `sessions${++members}`;
      const id = await addMember(s.sql, { username: login, firstName: 'Sam' }, 'old-secret');
      const phone = await s.signIn(login, 'old-secret');
      // Written straight to the database as a second session, so that only the first one sends the
      // change.
      const tablet = await createSession(s.sql, id, new Date());
      const res = await change(phone.token, { Password: 'old-secret', Usertype: next, Sr_No: id });
      expect(res.body).toBe(reply);
      const status = async (token: string) =>
        (await s.post(`/api/Member/myprofile?id=${id}`, token)).statusCode;
      expect(await status(phone.token)).toBe(200);
      // 'short' has 5 characters and is refused before the transaction that ends other sessions,
      // so this token still works then.
      expect(await status(tablet)).toBe(othersLive ? 200 : 401);
    },
  );

  it("refuses to change another member's password", async () => {
    const anna = await s.signIn('anna', 'sunflower');
    const res = await change(anna.token, {
      Password: 'sunflower',
      Usertype: 'taken-over',
      Sr_No: await idOf(s.sql, 'ben'),
    });
    expect(res.statusCode).toBe(403);
    expect(await signsIn('ben', 'harbour')).toBe(true);
  });
});
