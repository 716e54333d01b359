/*
 * Tests what the site serves outside the API: the browser settings, member media and the answer
 * given when no client is built. Most tests share one app over an in-memory database and a
 * temporary folder, in which files that must not be served hold the word SECRET. Requests are
 * injected, so no port is opened. The seeded media test builds its own app from a demo data folder
 * and takes it down itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultDeployment } from '../app';
import { openDatabase } from '../db/engine/database';
import { openDataFolder } from '../db/store';
import { sqliteSql } from '../db/engine/sql';
import { VOICES_DIR } from '../db/demo/media';
import { avatarPng } from '../db/demo/png';
import { insertMember } from '../db/members';
import type { Sql } from '../db/engine/sql';
import { signedFor } from '../../test/media';

let app: FastifyInstance;
let sql: Sql;
let owner: number;
beforeAll(async () => {
  // The members folder holds one picture that may be served. The decoys sit one level up, two
  // levels up and, as a hidden file, right beside it, so each way out of the folder has something
  // to find.
  const root = mkdtempSync(join(tmpdir(), 'lunetto-site-'));
  mkdirSync(join(root, 'media', 'members'), { recursive: true });
  writeFileSync(join(root, 'media', 'members', 'face.png'), avatarPng(3, 16));
  writeFileSync(join(root, 'media', 'secret.png'), 'SECRET');
  writeFileSync(join(root, 'media', 'members', '.hidden.png'), 'SECRET');
  writeFileSync(join(root, 'lunetto.sqlite'), 'SECRET');
  sql = sqliteSql(openDatabase(':memory:'));
  // The picture needs a member it belongs to, since the media route also asks whether the viewer
  // may see the file.
  owner = await insertMember(sql, {
    username: 'owner',
    email: 'owner@example.org',
    passwordHash: 'x',
    firstName: 'Owen',
    birthDate: '1990-01-01',
    pictureFile: 'face.png',
  });
  // Both ports differ from each other, so a mix-up of site and payment server shows in the
  // settings. The client folder is never created, which the last test relies on.
  app = await buildApp({
    sql,
    mediaRoot: join(root, 'media'),
    distDir: join(root, 'no-client'),
    deployment: { ...defaultDeployment(), port: 8123, paymentPort: 3123 },
  });
});
afterAll(async () => {
  await app.close();
});

describe('settings.json', () => {
  // Host and port must match together. An unknown name and a known name with the wrong port both
  // get the loopback address, so a caller's Host header is never echoed into the settings unless
  // it is one of the two accepted.
  it.each([
    ['127.0.0.1:8123', 'http://127.0.0.1:8123', 'http://127.0.0.1:3123'],
    ['localhost:8123', 'http://localhost:8123', 'http://localhost:3123'],
    ['evil.example:8123', 'http://127.0.0.1:8123', 'http://127.0.0.1:3123'],
    ['localhost:9999', 'http://127.0.0.1:8123', 'http://127.0.0.1:3123'],
  ])('for Host %s names %s', async (host, origin, payment) => {
    const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { host } });
    expect(res.headers['cache-control']).toBe('no-cache');
    // The whole object is compared, so a setting added later fails here until it is listed.
    expect(res.json()).toEqual({
      apiBase: origin,
      wurl: origin,
      paymentServer: payment,
      stripePublishableKey: expect.stringMatching(/^pk_test_[A-Za-z0-9]{24}$/),
      cardTokenizerBase: `${origin}/tokenizer`,
      requestTimeoutMs: 30000,
    });
  });
});

describe('media files', () => {
  it('serves a member picture with its type', async () => {
    // The signed path begins with "~", the mark for the site's root. Dropping that one character
    // leaves a URL the app can route.
    const path = await signedFor(sql, owner, 'face.png');
    const res = await app.inject({ method: 'GET', url: path.slice(1) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG opens with the byte 0x89 and then the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    '/media/members/..%2Fsecret.png',
    '/media/members/..%2F..%2Flunetto.sqlite',
    '/media/members/%2e%2e%2fsecret.png',
    '/media/members/..%5Csecret.png',
    '/media/members/.hidden.png',
    '/media/members/../secret.png',
    '/media/secret.png',
    '/media/members/missing.png',
  ])('refuses %s', async (url) => {
    // Signed, and the member's own file by name: only the name's check is left to refuse it.
    const prefix = '/media/members/';
    // The name as the route sees it after decoding: "..%2Fsecret.png" becomes "../secret.png". It
    // is this form that has to be signed and stored.
    const name = url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : '';
    await sql.run('UPDATE members SET audio_file = ? WHERE id = ?', [name, owner]);
    // Only the signature is taken from the signed path. It is then put behind the URL exactly as
    // the table spells it, so the encoding under test reaches the router unchanged.
    const query = (await signedFor(sql, owner, name)).split('?')[1] ?? '';
    const res = await app.inject({ method: 'GET', url: `${url}?${query}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });
});

describe('seeded media', () => {
  it('serves a seeded spoken introduction as audio, whole or by range', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-site-'));
    const { db, mediaRoot } = await openDataFolder(dir, { demo: true });
    // Hides the shared database of the same name: everything in this test runs on the seeded one.
    const sql = sqliteSql(db);
    const seeded = await buildApp({ sql, mediaRoot, distDir: join(dir, 'no-client') });
    const { id, audio_file: file } = (await sql.get(
      "SELECT id, audio_file FROM members WHERE username = 'anna'",
    )) as { id: number; audio_file: string };
    // The source recording, read directly, is the measure for both the whole reply and the partial
    // one.
    const clip = readFileSync(join(VOICES_DIR, 'anna.ogg'));
    const url = (await signedFor(sql, id, file)).slice(1);

    const whole = await seeded.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/ogg',
      'content-length': String(clip.length),
      'accept-ranges': 'bytes',
      'cache-control': expect.stringMatching(/^private, max-age=\d+$/),
      'x-content-type-options': 'nosniff',
    });
    expect(whole.rawPayload.equals(clip)).toBe(true);

    // A byte range includes both ends, so 100-199 is 100 bytes, while subarray leaves out its end
    // and needs 200.
    const part = await seeded.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${clip.length}`);
    expect(part.headers['content-type']).toBe('audio/ogg');
    expect(part.rawPayload.equals(clip.subarray(100, 200))).toBe(true);
    // The app stops before its database closes, and the folder goes last, when neither uses it any
    // more.
    await seeded.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

it('says how to build the client when it is not built', async () => {
  const res = await app.inject({ method: 'GET', url: '/' });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain('npm run build');
});
