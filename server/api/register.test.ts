/*
 * Sends registrations to the app as injected requests and checks the reply and, where it matters,
 * the stored row, the sign-in and the profile. All tests share one stack and one database, so
 * members registered by one test are still there for the next, and names must not be reused by
 * accident. newMember gives a valid body with a fresh number, and each case changes just the
 * fields it is about. The tests on age move the shared clock and put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStack, type TestStack } from '../../test/stack';

// Noon UTC on 15 June 2026: already 16 June at UTC+14, so the latest birth date is 16 June 2008.
let clock = new Date('2026-06-15T12:00:00Z');
let s: TestStack;
/**
 * The country is kept as a number and the states as text, so a good registration also shows that
 * the route reads ids in both forms.
 */
let place: { country: number; state: string; otherState: string };

beforeAll(async () => {
  s = await testStack({ now: () => clock });
  // Gives the lowest state id of country 1 and of country 2, in that order. The second is a real
  // state that does not belong to the member's country, as one refusal below needs.
  const [a, b] = (await s.sql.all(
    'SELECT MIN(id) AS id, country_id FROM states WHERE country_id IN (1, 2) GROUP BY country_id ORDER BY country_id',
  )) as { id: number; country_id: number }[];
  if (a === undefined || b === undefined) throw new Error('seed has too few states');
  place = { country: a.country_id, state: String(a.id), otherState: String(b.id) };
});
afterAll(async () => {
  await s.app.close();
});

let serial = 0;
/**
 * The overrides are spread last, so they win over the defaults, and a field set to undefined drops
 * out of the JSON altogether. It reads place when called, so it may not be called before beforeAll
 * has run.
 */
function newMember(over: Record<string, unknown> = {}) {
  serial += 1;
  return {
    username: `newbie${serial}`,
    email: `newbie${serial}@example.org`,
    password: 'open sesame',
    birthday: '1996-04-30T00:00:00.000Z',
    Country_Residence: place.country,
    State: place.state,
    ...over,
  };
}

const register = (body: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/api/home/index',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify(body),
  });

describe('registration', () => {
  it('creates a member who signs in with the e-mail or the username and has a profile', async () => {
    const body = newMember();
    const res = await register(body);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Registration successful');

    const byEmail = await s.signIn(body.email, body.password);
    const bySelf = await s.signIn(body.username, body.password);
    expect(bySelf.id).toBe(byEmail.id);
    const login = await s.app.inject({
      method: 'POST',
      url: `/api/user/userlogin?id=${body.email}&id2=${encodeURIComponent(body.password)}`,
    });
    // The form has no first name, so the route stores the username as one.
    expect(login.json()).toMatchObject({ first_Name: body.username, planStatus: 'INACTIVE' });

    const profile = await s.post(`/api/Member/memberdetails?id=${byEmail.id}`, byEmail.token);
    expect(profile.statusCode).toBe(200);
    // The birthday was sent with a time and comes back as a bare date, and the state sent as text
    // comes back as a number.
    expect(profile.json()).toMatchObject({
      details: {
        first_Name: body.username,
        dob: '1996-04-30',
        country: place.country,
        state: Number(place.state),
        city: 0,
      },
    });
    const list = await s.post(`/api/Matches/WinksMe?id=${byEmail.id}`, byEmail.token);
    expect(list.json()).toEqual([]);
  });

  // Both pass the first check before either writes: the write must still take only one.
  it('takes one of two registrations of one name sent at once, and refuses the other as taken', async () => {
    const first = newMember();
    // The e-mail addresses differ, so the refusal can be about the name alone, which is compared
    // without regard to case.
    const second = newMember({ username: first.username.toUpperCase() });
    const replies = await Promise.all([register(first), register(second)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.body).toBe('This username is already taken.');
  });

  // clara, olivia and anna are demo members; coco and the Latin names beside the allowed ones
  // are registered first.
  it.each([
    ['a capital I for an l', 'cIara'],
    ['a zero for an o', '0livia'],
    ['a dot below', 'anna\u0323'],
    ['all Cyrillic letters', '\u0441\u043e\u0441\u043e', 'coco'],
  ])('refuses a name with %s that looks like a member’s as taken', async (_case, name, first?) => {
    // A case with a third entry needs that name registered first. Its status is checked so that a
    // failed preparation is not mistaken for a fault in the comparison.
    if (first !== undefined)
      expect((await register(newMember({ username: first }))).statusCode).toBe(200);
    const res = await register(newMember({ username: name }));
    // 409 and not 400: these names pass the rules for a name, the Cyrillic one because it keeps to
    // one script, and fail only beside an existing member.
    expect(res.statusCode).toBe(409);
    expect(res.body).toBe('This username is already taken.');
  });

  it.each([
    ['an accent above', 'Noël', 'Noel'],
    ['an acute', 'José', 'Jose'],
    ['Greek letters', 'Ελένη'],
    ['Japanese', '山田さくら'],
    ['Arabic', 'ليلى'],
  ])('registers a name with %s that looks like no member’s', async (_case, name, first?) => {
    // The plain form goes in first, so there is a member the accented name could be confused with.
    // An accent above tells two names apart, while the dot below in the cases before does not.
    if (first !== undefined)
      expect((await register(newMember({ username: first }))).statusCode).toBe(200);
    expect((await register(newMember({ username: name }))).statusCode).toBe(200);
  });

  // Both pass the first check before either writes: the check in the write must still take one.
  it('takes one of two look-alike names sent at once, and refuses the other as taken', async () => {
    // The first letters are a small l and a capital I. Ignoring case turns the second name into
    // iena, which differs from lena, so only the look-alike check can refuse it.
    const replies = await Promise.all([
      register(newMember({ username: 'lena' })),
      register(newMember({ username: 'Iena' })),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.body).toBe('This username is already taken.');
  });

  it('stores only a hash of the password', async () => {
    const body = newMember({ password: 'plain words' });
    await register(body);
    const row = (await s.sql.get('SELECT password_hash FROM members WHERE email = ?', [
      body.email,
    ])) as { password_hash: string };
    // Argon2 hashes in their usual text form begin with the name of the variant.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('plain words');
  });

  // The full-width letters become plain "Anna" under NFKC. An e-mail address is refused as a
  // username because sign-in takes either, and one text would then name two members.
  it.each([
    ['an e-mail already registered, in another case', { email: 'ANNA.BERG@example.org' }],
    ['a username already taken, in another case', { username: 'ANNA' }],
    ['a username that is another member’s e-mail', { username: 'anna.berg@example.org' }],
    ['a username taken, in full-width letters', { username: '\uff21\uff4e\uff4e\uff41' }],
    ['a username taken, with a non-ASCII case', { username: 'Zoë' }, 'ZOË'],
  ])('refuses %s with 409', async (_case, over, first?: string) => {
    if (first !== undefined)
      expect((await register(newMember({ username: first }))).statusCode).toBe(200);
    const res = await register(newMember(over));
    expect(res.statusCode).toBe(409);
    expect(res.body).toMatch(/already/);
  });

  it.each([
    ['a missing username', { username: undefined }, /username/],
    ['an empty State', { State: '' }, /State/],
    ['a blank password', { password: '   ' }, /password/],
    ['a password of 5 characters', { password: 'abcde' }, /password/],
    ['a username of 51 characters', { username: 'u'.repeat(51) }, /username/],
    ['a username with a Cyrillic look-alike', { username: '\u0430nna' }, /one script/],
    ['a username with a zero-width space', { username: 'ann\u200ba' }, /invisible/],
    ['a username with a NUL', { username: 'anna\u0000' }, /invisible/],
    ['a username ending in a blank braille cell', { username: 'Clara\u2800' }, /invisible/],
    ['a username with a Hangul filler', { username: 'Clara\u3164' }, /invisible/],
    ['an e-mail without a domain', { email: 'someone@example' }, /e-mail/],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@example.org` }, /e-mail/],
    ['31 April', { birthday: '1990-04-31T00:00:00.000Z' }, /date/],
    ['a birthday that is no date', { birthday: 'yesterday' }, /date/],
    ['a member under 18 by one day everywhere', { birthday: '2008-06-17T00:00:00.000Z' }, /18/],
    ['an unknown country', { Country_Residence: 9999 }, /country/],
    ['a state of another country', () => ({ State: place.otherState }), /State/],
  ])('refuses %s with 400 and a reason', async (_case, over, reason) => {
    // The table is built before beforeAll has filled place, so the case that needs another
    // country's state is a function, called only now.
    const res = await register(newMember(typeof over === 'function' ? over() : over));
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(reason);
  });

  it('stores the NFKC form of the username, and signs in by any form of it', async () => {
    const body = newMember({ username: '\uff2d\uff49\uff52\uff41' });
    expect((await register(body)).statusCode).toBe(200);
    const row = await s.sql.get('SELECT username FROM members WHERE email = ?', [body.email]);
    // The full-width letters are stored as plain ones, but the capital stays: case is ignored in
    // comparing names, not removed from them.
    expect(row).toEqual({ username: 'Mira' });
    for (const name of ['mira', 'MIRA', '\uff2d\uff49\uff52\uff41']) {
      expect((await s.signIn(name, body.password)).id).toBeGreaterThan(0);
    }
  });

  it('accepts a member who turns 18 today', async () => {
    expect((await register(newMember({ birthday: '2008-06-15T00:00:00.000Z' }))).statusCode).toBe(
      200,
    );
  });

  // The form allows the member's own date 18 years back; east of UTC that date comes first.
  it.each([
    ['09:59 UTC, still 15 June at UTC+14', '2008-06-16', 400, '2026-06-15T09:59:59Z'],
    ['10:00 UTC, 16 June at UTC+14', '2008-06-16', 200, '2026-06-15T10:00:00Z'],
    ['00:30 at UTC+2, 22:30 UTC the day before', '2008-06-15', 200, '2026-06-14T22:30:00Z'],
  ])('on the date line: at %s, born %s gives %i', async (_case, born, status, now) => {
    // The limit is the date at UTC+14, 18 years back. 09:59:59 plus 14 hours is 23:59:59 on 15
    // June, so 16 June 2008 is refused; 10:00 gives midnight on 16 June and it passes. 22:30 on 14
    // June gives 12:30 on 15 June.
    clock = new Date(now);
    try {
      const res = await register(newMember({ birthday: `${born}T00:00:00.000Z` }));
      expect(res.statusCode).toBe(status);
    } finally {
      // Put back even when the check fails, or the later tests would run on the wrong day.
      clock = new Date('2026-06-15T12:00:00Z');
    }
  });

  // 09:00 plus 14 hours is still 28 February, so the latest birth date is 2008-02-28 and the 29th
  // is refused. 10:00 gives 1 March and a latest date of 2008-03-01, which lets it in.
  it.each([
    ['28 February', '2026-02-28T09:00:00Z', 400],
    ['1 March', '2026-02-28T10:00:00Z', 200],
  ])(
    'counts someone born on 29 February as 18 on 1 March: on %s at UTC+14',
    async (_day, today, status) => {
      clock = new Date(today);
      try {
        const res = await register(newMember({ birthday: '2008-02-29T00:00:00.000Z' }));
        expect(res.statusCode).toBe(status);
      } finally {
        clock = new Date('2026-06-15T12:00:00Z');
      }
    },
  );
});
