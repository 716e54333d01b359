/*
 * Signs addresses for members' media files and requests them from a test stack whose clock the
 * tests move by hand. An address is bound to a viewer, a file and an expiry, and the tests change
 * one of these at a time to see the request refused. Blocks are looked at when the file is
 * requested, so they also act on addresses signed earlier. The stack and its three members are
 * shared, while the clock and the blocks are put back after each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getMedia, SIGNED_PATH, signedFor } from '../../test/media';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { avatarPng } from '../db/demo/png';
import { linkExpiry } from '../db/mediaLinks';

/**
 * Twenty past the hour, so that an address signed now expires at 12:00, 100 minutes on; the
 * minutes used below count from here.
 */
const START = new Date('2031-03-04T10:20:00Z');
let clock = START;
let s: TestStack;
let owner: number;
let viewer: number;
let stranger: number;
const picture = avatarPng(5, 16);
const clip = Buffer.from('OggS fake clip bytes');

beforeAll(async () => {
  // The stack gets a function, not a date, so assigning to clock moves the time for later
  // requests. signedFor is given its time separately.
  s = await testStack({ now: () => clock });
  // The row only names the files; their bytes are written to the media folder below. An address
  // needs both to open.
  owner = await addMember(s.sql, {
    username: 'owner',
    firstName: 'Otto',
    pictureFile: 'owner.png',
    thumbFile: 'owner-thumb.png',
    audioFile: 'owner.ogg',
  });
  viewer = await addMember(s.sql, { username: 'viewer', firstName: 'Vera' });
  stranger = await addMember(s.sql, { username: 'stranger', firstName: 'Stan' });
  const folder = join(s.mediaRoot, 'members');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'owner.png'), picture);
  writeFileSync(join(folder, 'owner-thumb.png'), picture);
  writeFileSync(join(folder, 'owner.ogg'), clip);
  // On disk, but no member's: left behind by an older picture.
  writeFileSync(join(folder, 'replaced.png'), picture);
});
afterAll(async () => {
  await s.app.close();
});
// A clock left ahead would expire the next test's addresses, and a block left behind would close
// them.
afterEach(async () => {
  clock = START;
  await s.sql.run('DELETE FROM blocks');
});

const get = (path: string) => getMedia(s.app, path);
/** The path's query with one of its values replaced. */
const withValue = (path: string, key: string, value: string) =>
  path.replace(new RegExp(`([?&]${key}=)[^&]*`), `$1${value}`);
const block = (blocker: number, blocked: number) =>
  s.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
    blocker,
    blocked,
    START.toISOString(),
  ]);

describe('signed media addresses', () => {
  it('serve the file to the member they were signed for, for their browser alone to keep', async () => {
    const path = await signedFor(s.sql, viewer, 'owner.png', clock);
    expect(path).toMatch(SIGNED_PATH);
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    // Compared as bytes, since a picture read as text could hide a difference.
    expect(res.rawPayload.equals(picture)).toBe(true);
    // Kept until the address expires (the end of the next full hour: 12:00), by no shared cache.
    expect(res.headers['cache-control']).toBe(`private, max-age=${100 * 60}`);
    const audio = await get(await signedFor(s.sql, viewer, 'owner.ogg', clock));
    expect([audio.statusCode, audio.headers['content-type']]).toEqual([200, 'audio/ogg']);
  });

  it('stay the same for an hour for one member, so the cache answers, and differ between members', async () => {
    // Minutes after 10:20: 39 is 10:59, still in the same hour, and 41 is 11:01, in the next one.
    const at = (minutes: number) => new Date(START.getTime() + minutes * 60_000);
    const first = await signedFor(s.sql, viewer, 'owner.png', at(0));
    expect(await signedFor(s.sql, viewer, 'owner.png', at(39))).toBe(first);
    expect(await signedFor(s.sql, stranger, 'owner.png', at(0))).not.toBe(first);
    const later = await signedFor(s.sql, viewer, 'owner.png', at(41));
    expect(later).not.toBe(first);
    // 13:00 less 12:00, in seconds.
    expect(linkExpiry(at(41)) - linkExpiry(at(0))).toBe(3600);
    // Both live meanwhile: an address lives one to two hours.
    clock = at(90);
    // It is 11:50 now, ten minutes before the first address expires.
    expect((await get(first)).statusCode).toBe(200);
    expect((await get(later)).statusCode).toBe(200);
  });

  it('answer any other request as a missing file, word for word', async () => {
    // The yardstick for the cases below: properly signed, but for a file that no member has and
    // that is not on disk.
    const missing = await get(await signedFor(s.sql, viewer, 'nobody.png', clock));
    expect(missing.statusCode).toBe(404);
    const path = await signedFor(s.sql, viewer, 'owner.png', clock);
    // The signature is the fourth group of SIGNED_PATH.
    const [, , , , mac = ''] = SIGNED_PATH.exec(path) ?? [];
    // Only the first character changes, and the length stays, so the refusal rests on the
    // signature's content; the next case covers a wrong length.
    const flipped = `${mac.startsWith('A') ? 'B' : 'A'}${mac.slice(1)}`;
    // Each case starts from an address that would open, or from a file that is really on disk, so
    // the one change named is what closes it. The owner's clip, for instance, opens for this
    // viewer under its own signature.
    const cases: [string, () => Promise<string>][] = [
      ['no signature', async () => '~/media/members/owner.png'],
      ['a forged signature', async () => withValue(path, 's', flipped)],
      ['a signature cut short', async () => withValue(path, 's', mac.slice(0, 21))],
      ["another member's signature", async () => withValue(path, 'v', String(stranger))],
      ['a later expiry', async () => withValue(path, 'e', String(linkExpiry(clock) + 3600))],
      [
        'the signature of another file',
        async () =>
          (await signedFor(s.sql, viewer, 'owner.png', clock)).replace('owner.png', 'owner.ogg'),
      ],
      ['a repeated key', async () => `${path}&v=${viewer}`],
      [
        'an expired address',
        async () => {
          // Signed at 08:20, so it ran out at 10:00, twenty minutes before the clock.
          const old = await signedFor(
            s.sql,
            viewer,
            'owner.png',
            new Date(START.getTime() - 2 * 3600_000),
          );
          return old;
        },
      ],
      ['a file no member names', () => signedFor(s.sql, viewer, 'replaced.png', clock)],
    ];
    for (const [what, make] of cases) {
      const res = await get(await make());
      // The name of the case is part of the comparison, so a failure shows which one it was.
      // Status, type and body must equal those of a missing file, or the answer would tell that
      // the file exists.
      expect([what, res.statusCode, res.headers['content-type'], res.body]).toEqual([
        what,
        404,
        missing.headers['content-type'],
        missing.body,
      ]);
    }
  });

  it('die when they expire', async () => {
    const path = await signedFor(s.sql, viewer, 'owner.png', clock);
    // linkExpiry counts in seconds and Date in milliseconds. One second before the expiry the
    // address still opens; at the expiry itself it no longer does.
    clock = new Date(linkExpiry(START) * 1000 - 1000);
    expect((await get(path)).statusCode).toBe(200);
    clock = new Date(linkExpiry(START) * 1000);
    expect((await get(path)).statusCode).toBe(404);
  });

  // The blocks are wrapped in functions because this table is built before beforeAll has run, when
  // owner and viewer have no value yet. Either direction of a block closes the files.
  it.each([
    ['the owner blocked the viewer', () => block(owner, viewer)],
    ['the viewer blocked the owner', () => block(viewer, owner)],
  ])('open nothing while %s, and again once the block is lifted', async (_, blocked) => {
    // Signed before the block is made, so the refusal has to come from a check at the request and
    // not from withholding a signature.
    const paths = await Promise.all(
      ['owner.png', 'owner-thumb.png', 'owner.ogg'].map((f) => signedFor(s.sql, viewer, f, clock)),
    );
    const missing = await get(await signedFor(s.sql, viewer, 'nobody.png', clock));
    await blocked();
    for (const path of paths) {
      const res = await get(path);
      expect([res.statusCode, res.body]).toEqual([404, missing.body]);
    }
    // Someone else still sees the picture.
    expect((await get(await signedFor(s.sql, stranger, 'owner.png', clock))).statusCode).toBe(200);
    await s.sql.run('DELETE FROM blocks');
    // The very address that was refused opens again: a block does not use it up, and the clock has
    // not moved past its expiry.
    expect((await get(paths[0] ?? '')).statusCode).toBe(200);
  });
});
