import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlParams, SqlRunner } from '../db/engine/sql';
import { memberMediaPath } from '../db/memberMedia';
import { EXPORT_FILES, exportArchive } from './dataExport';
import { addMember, testStack, type TestStack } from '../../test/stack';
import {
  memberWithData,
  PRIVATE_MAIL,
  PRIVATE_REPORT,
  PRIVATE_WORDS,
  type MemberData,
} from '../../test/memberData';

const NOW = new Date('2027-04-09T10:00:00.000Z');

let s: TestStack;
beforeAll(async () => {
  s = await testStack({ now: () => NOW });
});
afterAll(async () => {
  await s.app.close();
});

type Json = Record<string, unknown>;

describe('the data export of a member', () => {
  let data: MemberData;
  let files: Record<string, Uint8Array>;
  const json = <T = Json[]>(name: string): T => JSON.parse(strFromU8(files[name]!)) as T;
  beforeAll(async () => {
    data = await memberWithData(s, 'exporter', NOW);
    files = unzipSync(await s.ask('ExportData', { token: data.me.token }));
  });

  it('is a zip to save, named by the day', async () => {
    const res = await s.post('/api/AccountSetting/ExportData', data.me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="lunetto-data-2027-04-09.zip"',
    );
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('holds the README, the profile, every list and the media files as stored', () => {
    expect(Object.keys(files).sort()).toEqual(
      [...EXPORT_FILES, 'media/picture.webp', 'media/thumbnail.webp', 'media/voice.wav'].sort(),
    );
    for (const [name, stored] of [
      ['media/picture.webp', data.me.picture],
      ['media/thumbnail.webp', data.me.thumb],
      ['media/voice.wav', data.me.voice],
    ] as const) {
      expect(files[name]).toEqual(
        new Uint8Array(readFileSync(memberMediaPath(s.mediaRoot, stored))),
      );
    }
    const readme = strFromU8(files['README.txt']!);
    for (const name of EXPORT_FILES.slice(1)) expect(readme).toContain(`${name}: `);
  });

  it('holds the account and the profile with its answers', () => {
    const { account, profile, media } = json<Json>('profile.json') as {
      account: Json;
      profile: Json;
      media: Json[];
    };
    expect(account).toMatchObject({
      member_id: data.me.id,
      username: data.me.username,
      email: data.me.email,
      plan_status: 'ACTIVE',
    });
    expect(profile).toMatchObject({
      sr_no: data.me.id,
      first_Name: 'Mo',
      img_Url: 'media/picture.webp',
      thumb_Url: 'media/thumbnail.webp',
      profileAudio: 'media/voice.wav',
    });
    expect(media).toEqual([
      { kind: 'picture', file: 'media/picture.webp' },
      { kind: 'thumbnail', file: 'media/thumbnail.webp' },
      { kind: 'voice', file: 'media/voice.wav' },
    ]);
  });

  it('holds what the member gave and got, other members by id and first name', () => {
    const { me, fay, gus, mails, charge } = data;
    const faye = { id: fay.id, first_name: 'Fay' };
    expect(json('mails-sent.json').map((m) => [m.id, m.to, m.message])).toEqual([
      [mails.sent, faye, 'hello Fay'],
      [mails.complainedOfMember, { id: gus.id, first_name: 'Gus' }, 'a rude reply'],
      [mails.flaggedOfMember, { id: gus.id, first_name: 'Gus' }, 'pay me on paypal'],
    ]);
    expect(json('mails-received.json').map((m) => [m.id, m.from])).toEqual([
      [mails.received, faye],
      [mails.complainedByMember, faye],
    ]);
    for (const kind of ['likes', 'winks', 'favourites', 'views']) {
      for (const side of ['given', 'received']) {
        expect(
          json(`${kind}-${side}.json`).map((r) => r.member),
          `${kind}-${side}`,
        ).toEqual([faye]);
      }
    }
    expect(json('blocks.json').map((r) => r.member)).toEqual([{ id: gus.id, first_name: 'Gus' }]);
    expect(json('notifications.json').map((r) => [r.kind, r.from])).toEqual([['like', faye]]);
    expect(json('complaints.json').map((r) => r.mail_id)).toEqual([mails.complainedByMember]);
    // The reports the member made only: not Gus's about them, nor the service's flag.
    expect(json('reports.json')).toEqual([
      {
        id: data.reports.made,
        member: faye,
        category: 'Fake profile',
        message: 'not her picture',
        mail_id: null,
        state: 'open',
        at: NOW.toISOString(),
      },
    ]);
    expect(json('plans.json')).toMatchObject([{ plan: '1 Month', months: 1 }]);
    expect(json('payments.json')).toMatchObject([{ id: charge, amount: 30 }]);
    expect(json('sessions.json')).toMatchObject([{ device: 'Chrome on Android' }]);
    expect(me.id).not.toBe(fay.id);
  });

  it("shows nothing else of another member's", () => {
    const text = Object.entries(files)
      .filter(([name]) => !name.startsWith('media/'))
      .map(([, bytes]) => strFromU8(bytes))
      .join('\n');
    const { fay, gus } = data;
    for (const secret of [
      PRIVATE_WORDS,
      PRIVATE_MAIL,
      PRIVATE_REPORT,
      ...[fay, gus].flatMap((m) => [m.username, m.email, m.picture, m.voice, m.token]),
    ]) {
      expect(text).not.toContain(secret);
    }
    // Wherever a member is named, it is by these two fields alone.
    const named: unknown[] = [];
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(walk);
      else if (typeof value === 'object' && value !== null) {
        for (const [key, inner] of Object.entries(value)) {
          if (['member', 'to', 'from'].includes(key)) named.push(inner);
          else walk(inner);
        }
      }
    };
    for (const name of EXPORT_FILES.slice(2)) walk(json(name));
    expect(named.length).toBeGreaterThan(10);
    for (const member of named)
      expect(Object.keys(member as Json).sort()).toEqual(['first_name', 'id']);
  });
});

describe('the data export of a member with 10,000 mails', () => {
  const MAILS = 10_000;
  const SENT = 6_000;
  let me: number;
  beforeAll(async () => {
    me = await addMember(s.sql, { username: 'writer', firstName: 'Wri' });
    const other = await addMember(s.sql, { username: 'reader', firstName: 'Rea' });
    // Random text, which deflate cannot shrink: a page of mails is as large in the archive.
    const batch = 500;
    for (let start = 0; start < MAILS; start += batch) {
      const values: (string | number)[] = [];
      for (let i = start; i < start + batch; i++) {
        const [from, to] = i < SENT ? [me, other] : [other, me];
        values.push(from, to, randomBytes(600).toString('base64'), NOW.toISOString());
      }
      await s.sql.run(
        `INSERT INTO mails (sender_id, receiver_id, message, sent_at) VALUES ${Array(batch)
          .fill('(?, ?, ?, ?)')
          .join(', ')}`,
        values,
      );
    }
  });

  /** The store, counting the rows each read gives. */
  function counted(sql: SqlRunner) {
    const reads: number[] = [];
    const runner: SqlRunner = {
      dialect: sql.dialect,
      async all<T>(text: string, params?: SqlParams) {
        const rows = await sql.all<T>(text, params);
        reads.push(rows.length);
        return rows;
      },
      get: (text, params) => sql.get(text, params),
      run: (text, params) => sql.run(text, params),
    };
    return { runner, reads };
  }

  async function readAll(archive: Readable, each: () => void = () => {}): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of archive) {
      chunks.push(chunk as Uint8Array);
      each();
    }
    return Buffer.concat(chunks);
  }

  it('reads them a page at a time and stays well within 100 MB', async () => {
    const { runner, reads } = counted(s.sql);
    const base = process.memoryUsage();
    let peak = { heap: 0, rss: 0 };
    const archive = await exportArchive(runner, s.mediaRoot, me, NOW);
    const bytes = await readAll(archive!, () => {
      const now = process.memoryUsage();
      peak = {
        heap: Math.max(peak.heap, now.heapUsed - base.heapUsed),
        rss: Math.max(peak.rss, now.rss - base.rss),
      };
    });
    // Never the whole list at once: a tenth of it at most.
    expect(Math.max(...reads)).toBeLessThanOrEqual(MAILS / 10);
    expect(peak.heap).toBeLessThan(100 * 1024 * 1024);
    expect(peak.rss).toBeLessThan(100 * 1024 * 1024);
    const files = unzipSync(bytes);
    const count = (name: string) => (JSON.parse(strFromU8(files[name]!)) as unknown[]).length;
    expect([count('mails-sent.json'), count('mails-received.json')]).toEqual([SENT, MAILS - SENT]);
  });

  it('reads no further than the reader has taken', async () => {
    const { runner, reads } = counted(s.sql);
    const archive = (await exportArchive(runner, s.mediaRoot, me, NOW, 50))!;
    const reader = archive[Symbol.asyncIterator]();
    await reader.next();
    // Time for the archive to run on, were it not held back.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    const pages = Math.ceil(MAILS / 50);
    expect(reads.length).toBeLessThan(5);
    archive.destroy();
    expect(pages).toBeGreaterThan(100);
  });
});
