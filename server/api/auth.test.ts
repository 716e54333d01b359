/*
 * Tests sign-in, the token check, the request log and the upgrade of stored password hashes by
 * injecting requests into the app and, where storage is the point, reading the stack's database.
 * One stack serves nearly the whole file, so members added by one test stay for the later ones.
 * The test of the hash cost builds a second stack and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/engine/sql';
import { PASSWORD_COST } from '../rules/passwords';
import { signedPath } from '../../test/media';
import { addMember, LEGACY_SCRYPT, testStack, type TestStack } from '../../test/stack';
import type { LoginReply } from '../../contract/schemas';

let s: TestStack;
beforeAll(async () => {
  s = await testStack();
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Encodes both values, since they travel in the query string and may hold & or #. No body is sent,
 * though the content type announces a form.
 */
const login = (name: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${encodeURIComponent(name)}&id2=${encodeURIComponent(password)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('sign-in', () => {
  // The third name is in full-width letters. NFKC turns it into plain ANNA before the lookup,
  // which has to ignore case.
  it.each(['anna', 'Anna.Berg@Example.org', 'ＡＮＮＡ'])(
    'accepts %s with the right password',
    async (name) => {
      const res = await login(name, 'sunflower');
      expect(res.statusCode).toBe(200);
      // toEqual also fails on an extra field, so this shows that a member without a pending
      // warning gets no warning key.
      expect(res.json()).toEqual({
        sr_No: expect.any(Number),
        first_Name: 'Anna',
        planStatus: 'ACTIVE',
        status: expect.stringMatching(/^[0-9a-f]{64}$/),
        // The side menu's picture: the thumbnail.
        thumb_Url: signedPath('-thumb.webp'),
        email_Id: 'anna.berg@example.org',
        deviceToken: expect.stringMatching(/^\d+\.\d+\.[\w-]{22}\.[\w-]{43}$/),
      });
    },
  );

  // NFKC neither drops a zero-width space nor maps the Cyrillic letter to the Latin a, so the last
  // two names stay different from anna. All six cases must give the same status and text, or the
  // reply would tell whether a name exists.
  it.each([
    ['a wrong password', 'anna', 'sunflower2'],
    ['a password in the wrong case', 'anna', 'Sunflower'],
    ['an unknown name', 'nobody', 'sunflower'],
    ['an empty password', 'anna', ''],
    ['a name with a zero-width space', 'ann\u200ba', 'sunflower'],
    ['a name with a Cyrillic look-alike', '\u0430nna', 'sunflower'],
  ])('refuses %s with the plain text sentinel', async (_case, name, password) => {
    const res = await login(name, password);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('data not Avilable');
  });

  it('gives each sign-in a fresh token and stores only its hash', async () => {
    const a = (await login('anna', 'sunflower')).json<LoginReply>().status;
    const b = (await login('anna', 'sunflower')).json<LoginReply>().status;
    expect(a).not.toBe(b);
    const stored = await s.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((r) => r.token_hash)).not.toContain(a);
  });

  it('receives names and passwords with &, #, + and spaces whole', async () => {
    await addMember(s.sql, { username: 'tom&jerry#1', firstName: 'Tom' }, 'p&ss #+ w=rd%');
    expect((await login('tom&jerry#1', 'p&ss #+ w=rd%')).json()).toMatchObject({
      first_Name: 'Tom',
    });
    // A cut-off value must not pass, or "&" would be splitting the query.
    expect((await login('tom&jerry#1', 'p')).body).toBe('data not Avilable');
  });

  it('signs in a member without a picture with an empty thumb_Url', async () => {
    await addMember(s.sql, { username: 'nopic', firstName: 'Nia' }, 'pw');
    expect((await login('nopic', 'pw')).json()).toMatchObject({ thumb_Url: '' });
  });
});

describe('token check', () => {
  // The last token has the length and alphabet of a real one, 64 hexadecimal digits, so its shape
  // alone does not give it away.
  it.each([
    ['no Authorization header', undefined],
    ['the text "null"', 'null'],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 to %s on a protected route', async (_case, token) => {
    const { id } = await s.signIn('anna', 'sunflower');
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/Matches/Winks?id=${id}`,
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: token }),
      },
    });
    expect(res.statusCode).toBe(401);
  });

  it.each(['/api/Search/Country', '/api/Search/state?id=2', '/api/Search/city?id=4'])(
    'answers the lookup %s before sign-in, with an empty JSON body',
    async (url) => {
      // The second argument is the token, so the lookup goes out with the very text that the
      // protected route above answers with 401.
      const res = await s.post(url, 'null');
      expect(res.statusCode).toBe(200);
      expect(res.json<unknown[]>().length).toBeGreaterThan(0);
    },
  );

  it('rejects a malformed JSON body with 400', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Search/Country',
      headers: { 'content-type': 'application/json' },
      payload: '{"Password": "hunter2"',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('server log', () => {
  it('holds method, path and status, but no query, password or token', async () => {
    s.lines.length = 0;
    const { token } = await s.signIn('anna', 'sunflower');
    await s.post('/api/Matches/Winks?id=1', token);
    await s.app.inject({
      method: 'POST',
      url: '/api/Search/Country',
      headers: { 'content-type': 'application/json' },
      payload: '{"Password": "hunter2"',
    });
    const log = s.lines.join('\n');
    expect(log).toContain('POST /api/user/userlogin 200');
    // The question mark stands for the query string of either earlier request, and hunter2 comes
    // from the malformed body, which an error message could quote.
    for (const secret of ['sunflower', 'id2', '?', token, 'hunter2'])
      expect(log).not.toContain(secret);
  });
});

describe('stored hashes', () => {
  const hashOf = async (sql: Sql, username: string) =>
    (await sql.get<{ h: string }>('SELECT password_hash AS h FROM members WHERE username = ?', [
      username,
    ]))!.h;

  it('signs in a member with an earlier scrypt hash and stores Argon2id in its place', async () => {
    await addMember(s.sql, { username: 'oldtimer', firstName: 'Olde' });
    await s.sql.run('UPDATE members SET password_hash = ? WHERE username = ?', [
      LEGACY_SCRYPT.hash,
      'oldtimer',
    ]);
    expect((await login('oldtimer', 'wrong-password')).body).toBe('data not Avilable');
    // A failed check ends the request before the rehash, so the old hash must still be there.
    expect(await hashOf(s.sql, 'oldtimer')).toBe(LEGACY_SCRYPT.hash);

    // The first round checks the scrypt hash and replaces it; the second proves that the new
    // Argon2id hash accepts the same password.
    for (let i = 0; i < 2; i++) {
      expect((await login('oldtimer', LEGACY_SCRYPT.password)).json()).toMatchObject({
        first_Name: 'Olde',
      });
      expect(await hashOf(s.sql, 'oldtimer')).toMatch(/^\$argon2id\$/);
    }
  });

  it('raises a hash below the cost the service runs at, at the next sign-in', async () => {
    // addMember stores a cheap hash of m=64 and t=1, while the service of this stack is set to
    // PASSWORD_COST. Signing in therefore has to replace it with one of m=19456, t=2 and p=1.
    const real = await testStack({ passwordCost: PASSWORD_COST });
    try {
      await addMember(real.sql, { username: 'cheap', firstName: 'Chip' }, 'cheap-pass');
      expect(await hashOf(real.sql, 'cheap')).toMatch(/m=64,t=1,/);
      expect((await real.signIn('cheap', 'cheap-pass')).id).toBeGreaterThan(0);
      expect(await hashOf(real.sql, 'cheap')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    } finally {
      await real.app.close();
    }
  });
});
