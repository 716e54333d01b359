import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_USED_EVERY_MS } from '../db/sessions';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { ENDPOINTS } from '../../contract/endpoints';
import type { SessionRow } from '../../contract/schemas';

const PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const LAPTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0';

const MINUTE = 60_000;
const start = new Date('2027-05-03T08:00:00.000Z');
let clock = start;
const at = (minutes: number) => new Date(start.getTime() + minutes * MINUTE);

let s: TestStack;
beforeAll(async () => {
  s = await testStack({ now: () => clock });
});
afterAll(async () => {
  await s.app.close();
});

let serial = 0;
/** A new member with no sessions yet. */
const member = async () => {
  const username = `device${++serial}`;
  await addMember(s.sql, { username, firstName: 'Dev' });
  return username;
};

/** Signs in as the client does, from a browser that names itself so. */
async function signIn(username: string, agent?: string): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${username}&id2=secret`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(agent === undefined ? {} : { 'user-agent': agent }),
    },
  });
  return res.json<{ status: string }>().status;
}

const sessions = (token: string) => s.ask('Sessions', { token });
const status = async (token: string) =>
  (await s.post('/api/Member/myprofile?id=0', token)).statusCode;
/** 401 for a token that names no session; any other status means it signs in. */
const live = async (token: string) => (await status(token)) !== 401;

describe('the logout', () => {
  it('ends the session it is sent with, and no other', async () => {
    clock = start;
    const name = await member();
    const [phone, laptop] = [await signIn(name, PHONE), await signIn(name, LAPTOP)];
    const anna = await s.signIn('anna', 'sunflower');
    expect(await s.ask('logout', { token: phone })).toBe('Done');
    expect([await live(phone), await live(laptop), await live(anna.token)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('sent again, hears what any request with an ended token hears, and changes nothing', async () => {
    const name = await member();
    const [phone, laptop] = [await signIn(name), await signIn(name)];
    await s.ask('logout', { token: phone });
    const again = await s.post('/api/user/logout', phone);
    expect([again.statusCode, again.body]).toEqual([401, 'Unauthorized']);
    expect(await live(laptop)).toBe(true);
  });
});

describe('the list of sessions', () => {
  it("shows the member's live sessions, newest first, with their devices and this one marked", async () => {
    clock = start;
    const name = await member();
    const phone = await signIn(name, PHONE);
    clock = at(1);
    const laptop = await signIn(name, LAPTOP);
    clock = at(2);
    const bare = await signIn(name);
    await s.signIn('anna', 'sunflower');
    const list = await sessions(phone);
    expect(list.map((r) => [r.device, r.current, r.started])).toEqual([
      ['Unknown device', false, at(2).toISOString()],
      ['Firefox on Windows', false, at(1).toISOString()],
      ['Chrome on Android', true, start.toISOString()],
    ]);
    // The id names the session only: neither its token nor the token's hash.
    const ids = list.map((r) => r.id);
    expect(new Set(ids).size).toBe(3);
    for (const token of [phone, laptop, bare]) {
      const hash = createHash('sha256').update(token).digest();
      for (const id of ids) {
        for (const secret of [token, hash.toString('hex'), hash.toString('base64url')]) {
          expect(secret).not.toContain(id);
          expect(id).not.toContain(secret.slice(0, 16));
        }
      }
    }
    expect((await sessions(laptop)).map((r) => r.id)).toEqual(ids);
  });

  it("moves a session's last use at most every few minutes, and only that session's", async () => {
    clock = start;
    const name = await member();
    const phone = await signIn(name, PHONE);
    clock = at(1);
    const laptop = await signIn(name, LAPTOP);
    const lastUsed = async (minutes: number) => {
      clock = at(minutes);
      const rows = await sessions(phone);
      const byDevice = (device: string) => rows.find((r: SessionRow) => r.device === device);
      return [byDevice('Chrome on Android')?.lastUsed, byDevice('Firefox on Windows')?.lastUsed];
    };
    const every = LAST_USED_EVERY_MS / MINUTE;
    const iso = (minutes: number) => at(minutes).toISOString();
    expect(await lastUsed(every - 1)).toEqual([iso(0), iso(1)]);
    expect(await lastUsed(every + 1)).toEqual([iso(every + 1), iso(1)]);
    expect(await lastUsed(every + 3)).toEqual([iso(every + 1), iso(1)]);
    expect(await live(laptop)).toBe(true);
    expect(await lastUsed(every + 4)).toEqual([iso(every + 1), iso(every + 3)]);
  });

  it("ends every other session of the member, and no one else's", async () => {
    clock = start;
    const name = await member();
    const tokens = [await signIn(name, PHONE), await signIn(name, LAPTOP), await signIn(name)];
    const anna = await s.signIn('anna', 'sunflower');
    expect(await s.ask('EndOtherSessions', { token: tokens[1] })).toBe('Done');
    expect(await Promise.all(tokens.map(live))).toEqual([false, true, false]);
    expect(await live(anna.token)).toBe(true);
    const left = await sessions(tokens[1]!);
    expect(left.map((r) => [r.device, r.current])).toEqual([['Firefox on Windows', true]]);
  });

  it.each(['Sessions', 'EndOtherSessions', 'logout', 'ExportData', 'DeleteAccount'] as const)(
    '%s answers 401 to a token that names no session',
    async (name) => {
      const res = await s.post(ENDPOINTS[name].path, 'nope', {});
      expect([res.statusCode, res.body]).toEqual([401, 'Unauthorized']);
    },
  );
});
