/*
 * Checks the password queue through real sign-ins: how many are admitted, what the rest are told,
 * that a turned-away sign-in does not count as a failure, and that file reads still get threads.
 * Each test builds its own stack with chosen queue sizes, kept in `s` so that the hook can close
 * it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMBER_MEDIA } from '../db/engine/folders';
import { hashPassword, PASSWORD_COST, type PasswordCost } from '../rules/passwords';
import type { AbuseLimits } from '../http/limits';
import { getMedia, signedFor } from '../../test/media';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import type { HashingLimits } from './hashing';

let s: TestStack | undefined;
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

// Several times the real cost: each check outlasts by far the lookups of the sign-ins beside it.
const SLOW: PasswordCost = { ...PASSWORD_COST, timeCost: 8 };

/** A stack with a member whose hash takes the time of a real one (or `cost`'s) to check. */
async function stack(hashing: HashingLimits, limits?: AbuseLimits, cost = PASSWORD_COST) {
  s = await testStack({ hashing, limits });
  await addMember(s.sql, { username: 'slowhash', firstName: 'Sol' });
  // A check is given only the password and the stored hash, so the cost of this hash sets how long
  // each sign-in holds its place in the queue.
  await s.sql.run('UPDATE members SET password_hash = ? WHERE username = ?', [
    await hashPassword('right-password', cost),
    'slowhash',
  ]);
  return s;
}

const login = (t: TestStack, password: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=slowhash&id2=${encodeURIComponent(password)}`,
    remoteAddress: '10.0.0.1',
  });

describe('password hashing', () => {
  it('answers 429 at once to what finds the queue full, and serves the rest', async () => {
    const t = await stack({ concurrency: 1, waiting: 1 }, undefined, SLOW);
    const replies = await Promise.all(Array.from({ length: 5 }, () => login(t, 'right-password')));
    // Replies finish in no fixed order; sorting compares them as text, which puts the 200s before
    // the 429s.
    const seen = replies.map((r) => [r.statusCode, r.headers['retry-after']]).sort();
    // One running and one waiting make two places, so of five sign-ins two are served and three
    // turned away.
    expect(seen).toEqual([[200, undefined], [200, undefined], ...Array(3).fill([429, '1'])]);
    expect(replies.find((r) => r.statusCode === 429)?.body).toBe(
      'The service is busy. Please try again in a moment.',
    );
    expect((await login(t, 'right-password')).statusCode).toBe(200);
  });

  it('does not count a sign-in the full queue turned away against its address', async () => {
    const t = await stack(
      { concurrency: 1, waiting: 0 },
      {
        signInPerAddress: [{ max: 2, windowMs: 60_000 }],
        signInPerAccount: [],
        registrationsPerAddress: [],
        mailsPerMember: [],
      },
      SLOW,
    );
    // With no waiting places one guess is checked and fails, which still answers 200, while the
    // other meets the full queue.
    const burst = await Promise.all([login(t, 'guess1'), login(t, 'guess2')]);
    expect(burst.map((r) => r.statusCode).sort()).toEqual([200, 429]);
    // One failure counted, not two: the next guess is still checked.
    expect((await login(t, 'guess3')).body).toBe('data not Avilable');
    // The failure from the burst and guess3 make two, the address's maximum, so guess4 is stopped.
    expect((await login(t, 'guess4')).statusCode).toBe(429);
  });

  it('leaves threads for files while many sign-ins hash', async () => {
    const t = await stack({ concurrency: 1, waiting: 32 });
    const folder = join(t.mediaRoot, MEMBER_MEDIA);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'picture.webp'), Buffer.alloc(1024));
    const me = await idOf(t.sql, 'slowhash');
    await t.sql.run("UPDATE members SET thumb_file = 'picture.webp' WHERE id = ?", [me]);
    const path = await signedFor(t.sql, me, 'picture.webp');
    const done: string[] = [];
    // These are started but not awaited, so they are already under way when the file is asked for;
    // `done` records who finishes first.
    const signIns = Array.from({ length: 12 }, () =>
      login(t, 'right-password').then(() => done.push('sign-in')),
    );
    const file = await getMedia(t.app, path);
    done.push('file');
    await Promise.all(signIns);
    // An error reply could also come back early, so the place in the order means something only
    // for a 200.
    expect(file.statusCode).toBe(200);
    // Twelve hashes at once would fill the thread pool, and the file would wait behind them all.
    expect(done.indexOf('file')).toBeLessThan(4);
  });
});
