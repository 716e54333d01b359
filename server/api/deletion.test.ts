import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES_IN_ORDER } from '../db/engine/copy';
import type { SqlRunner } from '../db/engine/sql';
import { ERASE_STEPS, eraseMember, type EraseStep } from '../db/erasure';
import { memberMediaPath } from '../db/memberMedia';
import { passwordHashOf } from '../db/members';
import { summaryTexts } from '../db/summaries';
import { summaryText } from './rows';
import { DELETED, WRONG_PASSWORD } from './deletion';
import { testStack, type TestStack } from '../../test/stack';
import { memberWithData, type MemberData } from '../../test/memberData';

let s: TestStack;
beforeAll(async () => {
  s = await testStack();
});
afterAll(async () => {
  await s.app.close();
});

const deleteAccount = (token: string, body: unknown) =>
  s.post('/api/AccountSetting/DeleteAccount', token, body);

/** Every row of every table, in a fixed order. */
async function everything(sql: SqlRunner): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of [...TABLES_IN_ORDER, 'action_keys']) {
    dump[table] = await sql.all(`SELECT * FROM ${table} ORDER BY 1, 2`);
  }
  return dump;
}

const count = async (text: string, params: readonly (number | string)[]) =>
  (await s.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${text}`, params))?.n;

const filesOf = (m: { picture: string; thumb: string; voice: string }) =>
  [m.picture, m.thumb, m.voice].map((f) => existsSync(memberMediaPath(s.mediaRoot, f)));

let serial = 0;
const fixture = () => memberWithData(s, `leaver${++serial}`);

describe('a deletion refused', () => {
  it.each([
    ['a wrong password', 'not-mine'],
    ['the password in another letter case', 'SECRET'],
  ])('for %s erases nothing', async (_, password) => {
    const data = await fixture();
    const before = await everything(s.sql);
    const res = await deleteAccount(data.me.token, { Password: password });
    expect([res.statusCode, res.body]).toEqual([200, WRONG_PASSWORD]);
    expect(await everything(s.sql)).toEqual(before);
    expect(filesOf(data.me)).toEqual([true, true, true]);
  });

  it('for a password that is not text erases nothing', async () => {
    const data = await fixture();
    const before = await everything(s.sql);
    const res = await deleteAccount(data.me.token, { Password: 7 });
    expect([res.statusCode, res.body]).toEqual([400, 'Password must be text.']);
    expect(await everything(s.sql)).toEqual(before);
  });
});

describe('a deletion', () => {
  let data: MemberData;
  let before: Record<string, unknown[]>;
  let former: number;
  beforeAll(async () => {
    data = await fixture();
    before = await everything(s.sql);
    const res = await deleteAccount(data.me.token, { Password: 'secret' });
    expect([res.statusCode, res.body]).toEqual([200, DELETED]);
    former = -(await s.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM former_members'))!.id;
  });

  it.each<[string, string]>([
    ['members', 'members WHERE id = ?'],
    ['sessions', 'sessions WHERE member_id = ?'],
    ['likes', 'likes WHERE sender_id = ? OR receiver_id = ?'],
    ['winks', 'winks WHERE sender_id = ? OR receiver_id = ?'],
    ['favourites', 'favourites WHERE sender_id = ? OR receiver_id = ?'],
    ['views', 'profile_views WHERE sender_id = ? OR receiver_id = ?'],
    ['blocks', 'blocks WHERE blocker_id = ? OR blocked_id = ?'],
    ['notifications', 'notifications WHERE member_id = ? OR actor_id = ?'],
    ['mails', 'mails WHERE sender_id = ? OR receiver_id = ?'],
    ['complaints made', 'mail_complaints WHERE complainant_id = ?'],
    ['reports', 'reports WHERE reporter_id = ? OR reported_id = ?'],
    ['action keys', 'action_keys WHERE member_id = ?'],
    ['reset tokens', 'password_resets WHERE member_id = ?'],
    ['plans', 'subscriptions WHERE member_id = ?'],
    ['payments', 'charges WHERE claimed_by = ?'],
  ])("leaves none of the member's %s", async (_, where) => {
    const id = data.me.id;
    expect(await count(where, where.includes('OR') ? [id, id] : [id])).toBe(0);
  });

  it("keeps the neighbours' own rows", async () => {
    const { fay, gus } = data;
    expect(await count('mails WHERE id = ?', [data.mails.neighbours])).toBe(1);
    expect(await count('likes WHERE sender_id = ? AND receiver_id = ?', [fay.id, gus.id])).toBe(1);
    expect(await count('notifications WHERE member_id = ?', [gus.id])).toBe(1);
    expect(await count('members WHERE id IN (?, ?)', [fay.id, gus.id])).toBe(2);
    expect([...filesOf(fay), ...filesOf(gus)]).toEqual([true, true, true, true, true, true]);
    expect((await s.post(`/api/Member/myprofile?id=${fay.id}`, fay.token)).statusCode).toBe(200);
  });

  it('keeps each mail under a complaint, and its complaint, with an anonymous number', async () => {
    const { mails, fay, gus } = data;
    const kept = await s.sql.all(
      'SELECT id, sender_id, receiver_id FROM mails WHERE id IN (?, ?) ORDER BY id',
      [mails.complainedByMember, mails.complainedOfMember],
    );
    expect(kept).toEqual([
      { id: mails.complainedByMember, sender_id: fay.id, receiver_id: former },
      { id: mails.complainedOfMember, sender_id: former, receiver_id: gus.id },
    ]);
    const complaints = await s.sql.all(
      'SELECT mail_id, complainant_id FROM mail_complaints WHERE mail_id IN (?, ?) ORDER BY mail_id',
      [mails.complainedByMember, mails.complainedOfMember],
    );
    expect(complaints).toEqual([
      { mail_id: mails.complainedByMember, complainant_id: former },
      { mail_id: mails.complainedOfMember, complainant_id: gus.id },
    ]);
    expect(await count('mails WHERE id IN (?, ?)', [mails.sent, mails.received])).toBe(0);
  });

  it('keeps the reports by and about the member, and a flagged mail, with the same number', async () => {
    const { mails, reports, fay, gus } = data;
    const kept = await s.sql.all(
      `SELECT id, reporter_id, reported_id, mail_id FROM reports
       WHERE id IN (?, ?) OR mail_id = ? ORDER BY id`,
      [reports.made, reports.about, mails.flaggedOfMember],
    );
    // The flag was filed first.
    expect(kept).toEqual([
      {
        id: expect.any(Number),
        reporter_id: null,
        reported_id: former,
        mail_id: mails.flaggedOfMember,
      },
      { id: reports.made, reporter_id: former, reported_id: fay.id, mail_id: null },
      { id: reports.about, reporter_id: gus.id, reported_id: former, mail_id: null },
    ]);
    const mail = 'mails WHERE id = ? AND sender_id = ? AND receiver_id = ?';
    expect(await count(mail, [mails.flaggedOfMember, former, gus.id])).toBe(1);
  });

  it('keeps the payments and plans, with the same anonymous number for the member', async () => {
    expect(former).toBeLessThan(0);
    const plans = await s.sql.all(
      'SELECT plan_id, started_at, ends_at FROM subscriptions WHERE member_id = ?',
      [former],
    );
    const had = (before.subscriptions as { member_id: number }[]).filter(
      (r) => r.member_id === data.me.id,
    );
    expect(plans).toHaveLength(had.length);
    expect(await count('charges WHERE id = ? AND claimed_by = ?', [data.charge, former])).toBe(1);
  });

  it('removes the media files the member row named', () => {
    expect(filesOf(data.me)).toEqual([false, false, false]);
  });

  it('ends the session it was sent from', async () => {
    const res = await s.post('/api/AccountSetting/Sessions', data.me.token);
    expect(res.statusCode).toBe(401);
  });

  it('frees the user name and e-mail address at once', async () => {
    const [place] = await s.sql.all<{ id: number; country_id: number }>(
      'SELECT id, country_id FROM states ORDER BY id LIMIT 1',
    );
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/home/index',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        username: data.me.username,
        email: data.me.email,
        password: 'a new start',
        birthday: '1990-02-03T00:00:00.000Z',
        Country_Residence: place?.country_id,
        State: place?.id,
      }),
    });
    expect(res.body).toBe('Registration successful');
    const again = await s.signIn(data.me.email, 'a new start');
    expect(await s.signIn(data.me.username, 'a new start')).toMatchObject({ id: again.id });
    // Nothing of the one who left comes with the name: not their plan, not their likes.
    const login = await s.ask('userlogin', { query: { id: data.me.username, id2: 'a new start' } });
    expect(login).toMatchObject({ planStatus: 'INACTIVE' });
    expect(await count('likes WHERE receiver_id = ?', [again.id])).toBe(0);
  });
});

describe('an erasure that fails midway', () => {
  it.each<EraseStep>(['complaints', 'blocks', 'member'])(
    'before the step %s leaves every row as it was',
    async (failing) => {
      const data = await fixture();
      const hash = (await passwordHashOf(s.sql, data.me.id))!;
      const before = await everything(s.sql);
      const ran: EraseStep[] = [];
      await expect(
        eraseMember(s.sql, data.me.id, hash, new Date(), (step) => {
          if (step === failing) throw new Error('injected');
          ran.push(step);
        }),
      ).rejects.toThrow('injected');
      // The steps before it had run.
      expect(ran).toEqual(ERASE_STEPS.slice(0, ERASE_STEPS.indexOf(failing)));
      expect(await everything(s.sql)).toEqual(before);
      expect(filesOf(data.me)).toEqual([true, true, true]);
    },
  );

  it('over a password changed since it was checked erases nothing', async () => {
    const data = await fixture();
    const before = await everything(s.sql);
    expect(await eraseMember(s.sql, data.me.id, 'another hash', new Date())).toBeUndefined();
    expect(await everything(s.sql)).toEqual(before);
  });
});

it('leaves no kept summary of the member to answer for them', async () => {
  const data = await fixture();
  const texts = summaryTexts(s.sql, summaryText);
  const ids = [data.me.id, data.fay.id];
  const names = async () =>
    (JSON.parse(await texts(ids, new Date(), () => '')) as { name: string }[]).map((r) => r.name);
  expect(await names()).toEqual(['Mo', 'Fay']);
  await deleteAccount(data.me.token, { Password: 'secret' });
  expect(await names()).toEqual(['Fay']);
});
