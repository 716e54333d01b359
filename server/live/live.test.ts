import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE, LIVE_PROTOCOL } from '../../contract/live';
import { connectAt, openAt, ORIGIN, socketUrl, ticketAt } from '../../test/live';
import type { SignedIn } from '../../contract/calls';
import { addMember, testStack, type TestStack } from '../../test/stack';

let at = Date.parse('2026-06-01T12:00:00Z');
const now = () => new Date(at);
let s: TestStack;
let lea: SignedIn;
let max: SignedIn;
let zoe: SignedIn;

beforeAll(async () => {
  s = await testStack({ now });
  for (const [username, firstName] of [
    ['live.lea', 'Lea'],
    ['live.max', 'Max'],
    ['live.zoe', 'Zoe'],
  ] as const) {
    await addMember(s.sql, { username, firstName, planStatus: 'ACTIVE' });
  }
  lea = await s.signIn('live.lea', 'secret');
  max = await s.signIn('live.max', 'secret');
  zoe = await s.signIn('live.zoe', 'secret');
  await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await s.app.close();
});

const connect = (who: SignedIn) => connectAt(s.app, who);
const open = (protocols: string[], ...origin: [string | undefined] | []) =>
  openAt(socketUrl(s.app), protocols, origin.length === 0 ? ORIGIN : origin[0]);
const ok = async (url: string, who: SignedIn, body: unknown) =>
  expect((await s.post(url, who.token, body)).statusCode).toBe(200);

describe('the ticket', () => {
  it('opens one socket, which speaks the live protocol, and then no other', async () => {
    const ticket = await ticketAt(s.app, lea);
    expect(Buffer.from(ticket, 'base64url')).toHaveLength(32);
    const first = await open([LIVE_PROTOCOL, ticket]);
    if (!('client' in first)) throw new Error('refused');
    expect(first.client.ws.protocol).toBe(LIVE_PROTOCOL);
    expect(await open([LIVE_PROTOCOL, ticket])).toEqual({ status: 401 });
    first.client.ws.close();
  });

  it.each([
    ['no ticket', () => [LIVE_PROTOCOL], ORIGIN, 401],
    ['a made-up ticket', () => [LIVE_PROTOCOL, 'x'.repeat(43)], ORIGIN, 401],
    ['the ticket without the protocol', (t: string) => [t], ORIGIN, 401],
    ['another origin', (t: string) => [LIVE_PROTOCOL, t], 'https://evil.example', 403],
    ['no origin', (t: string) => [LIVE_PROTOCOL, t], undefined, 403],
  ])('refuses %s before the upgrade', async (_, protocols, origin, status) => {
    expect(await open(protocols(await ticketAt(s.app, lea)), origin)).toEqual({ status });
  });

  it('lasts 30 seconds by the clock', async () => {
    const [early, late] = [await ticketAt(s.app, lea), await ticketAt(s.app, lea)];
    at += 29_000;
    const opened = await open([LIVE_PROTOCOL, early]);
    expect('client' in opened).toBe(true);
    if ('client' in opened) opened.client.ws.close();
    at += 2_000;
    expect(await open([LIVE_PROTOCOL, late])).toEqual({ status: 401 });
  });

  it('is refused once its session has ended', async () => {
    const other = await s.signIn('live.lea', 'secret');
    const ticket = await ticketAt(s.app, other);
    await ok('/api/user/logout', other, undefined);
    expect(await open([LIVE_PROTOCOL, ticket])).toEqual({ status: 401 });
  });

  it('is never written to the log', async () => {
    const ticket = await ticketAt(s.app, lea);
    await open([LIVE_PROTOCOL, ticket]);
    expect(s.lines.join('\n')).not.toContain(ticket);
  });
});

describe('events', () => {
  it('start with the counts, and tell a mail and what reading it changes', async () => {
    const mine = await connect(lea);
    const his = await connect(max);
    expect(await mine.next()).toEqual({ type: 'counts', inbox: 0, notifications: 0 });
    expect(await his.next()).toEqual({ type: 'counts', inbox: 0, notifications: 0 });

    await ok('/api/Mail/Send_Mail', max, { Id: max.id, Receiver: lea.id, Message: 'Hello Lea' });
    expect(await mine.next()).toEqual({ type: 'mail', from: { id: max.id, firstName: 'Max' } });
    expect(await mine.next()).toEqual({ type: 'counts', inbox: 1, notifications: 1 });

    const mail = await s.sql.get<{ id: number }>('SELECT id FROM mails WHERE receiver_id = ?', [
      lea.id,
    ]);
    // The sender opening it reads nothing for her; her own opening does.
    await ok(`/api/Mail/SentItemsbyID?id=${mail!.id}`, max, undefined);
    await ok(`/api/Mail/SentItemsbyID?id=${mail!.id}`, lea, undefined);
    expect(await mine.next()).toEqual({ type: 'counts', inbox: 0, notifications: 1 });
    const note = await s.sql.get<{ id: number }>(
      'SELECT id FROM notifications WHERE member_id = ?',
      [lea.id],
    );
    await ok(`/api/Mail/NotificationsByID?id=${note!.id}`, lea, undefined);
    expect(await mine.next()).toEqual({ type: 'counts', inbox: 0, notifications: 0 });
    // Opened again, it changes nothing and tells nothing.
    await ok(`/api/Mail/NotificationsByID?id=${note!.id}`, lea, undefined);
    await ok(`/api/Mail/NotiDel?id=${note!.id}&id2=${lea.id}`, lea, undefined);
    expect(await mine.next()).toEqual({ type: 'counts', inbox: 0, notifications: 0 });
    expect(his.events).toEqual([]);
    mine.ws.close();
    his.ws.close();
  });

  it.each([
    ['like', '/api/Mail/Send_Like', { Sender: 0, Receiver: 0 }, 'Sender', 'Receiver', true],
    ['wink', '/api/Mail/Send_Wink', { Sender: 0, Receiver: 0 }, 'Sender', 'Receiver', true],
    ['favourite', '/api/Mail/Connect_Partner', { Id: 0, Pref_Id: 0 }, 'Id', 'Pref_Id', true],
  ] as const)('tell a %s to its receiver alone', async (type, url, body, from, to, counted) => {
    const hers = await connect(zoe);
    const his = await connect(max);
    const before = await hers.next();
    await his.next();
    await ok(url, max, { ...body, [from]: max.id, [to]: zoe.id });
    expect(await hers.next()).toEqual({ type, from: { id: max.id, firstName: 'Max' } });
    if (counted && before.type === 'counts') {
      expect(await hers.next()).toEqual({ ...before, notifications: before.notifications + 1 });
    }
    // A repeat adds nothing and tells nothing.
    await ok(url, max, { ...body, [from]: max.id, [to]: zoe.id });
    await ok('/api/Mail/Send_Wink', zoe, { Sender: zoe.id, Receiver: lea.id });
    expect(hers.events).toEqual([]);
    expect(his.events).toEqual([]);
    hers.ws.close();
    his.ws.close();
  });

  it('tell a view of the profile', async () => {
    const hers = await connect(zoe);
    await hers.next();
    await ok(`/api/Member/memberdetails?id=${zoe.id}`, lea, undefined);
    expect(await hers.next()).toEqual({ type: 'view', from: { id: lea.id, firstName: 'Lea' } });
    hers.ws.close();
  });

  it('say nothing of a member blocked either way or hidden, as they are delivered', async () => {
    const hers = await connect(zoe);
    await hers.next();
    const shy = await addMember(s.sql, { username: 'live.shy', firstName: 'Shy' });
    const hidden = await addMember(s.sql, { username: 'live.gone', firstName: 'Gone' });
    await s.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
      shy,
      zoe.id,
      now().toISOString(),
    ]);
    await s.sql.run('UPDATE members SET hidden_until = ? WHERE id = ?', [
      new Date(at + 86_400_000).toISOString(),
      hidden,
    ]);
    // One member's events are delivered in order: the last arriving first shows the others went.
    s.app.live.tell({ member: zoe.id, kind: 'like', actor: shy });
    s.app.live.tell({ member: zoe.id, kind: 'mail', actor: hidden });
    s.app.live.tell({ member: zoe.id, kind: 'wink', actor: lea.id });
    expect(await hers.next()).toEqual({ type: 'wink', from: { id: lea.id, firstName: 'Lea' } });
    hers.ws.close();
  });

  it('tell both members their counts when a block between them is lifted', async () => {
    const hers = await connect(zoe);
    await hers.next();
    await ok('/api/AccountSetting/Blocking', max, { sr_No: max.id, Receiver: zoe.id });
    expect((await hers.next()).type).toBe('counts');
    const row = await s.sql.get<{ id: number }>(
      'SELECT id FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      [max.id, zoe.id],
    );
    // Her mails from him come back into her box: her counts change too, not only his.
    await ok(`/api/AccountSetting/DeleteBlock?Bid=${row?.id}`, max, undefined);
    expect((await hers.next()).type).toBe('counts');
    hers.ws.close();
  });

  it('drop an event for a member who is not connected', () => {
    expect(() => s.app.live.tell({ member: 999_999, kind: 'counts' })).not.toThrow();
  });
});

describe('sessions', () => {
  it('close the sockets of a session that ends, and no other', async () => {
    const phone = await s.signIn('live.max', 'secret');
    const tablet = await s.signIn('live.max', 'secret');
    const onPhone = await connect(phone);
    const onTablet = await connect(tablet);
    await ok('/api/AccountSetting/EndOtherSessions', tablet, undefined);
    expect(await onPhone.closed).toBe(LIVE_CLOSE.sessionEnded);
    await ok('/api/user/logout', tablet, undefined);
    expect(await onTablet.closed).toBe(LIVE_CLOSE.sessionEnded);
  });
});
