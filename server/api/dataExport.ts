import { open, type FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Readable } from 'node:stream';
import type { SqlRunner } from '../db/engine/sql';
import {
  accountOf,
  exportPages,
  type ExportList,
  type ExportRows,
  type OtherRow,
} from '../db/export';
import { memberSeenBy, planStatusOf } from '../db/members';
import { memberMediaFiles, memberMediaPath, type MemberFile } from '../db/memberMedia';
import { HttpError } from '../http/errors';
import { UNKNOWN_DEVICE } from '../rules/devices';
import { zipStream, type ZipEntry } from '../http/zip';
import type { ApiContext } from './context';
import { memberDetails } from './members';
import { SEEN_BY_ONESELF } from '../db/sanctions';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';

/** Rows read at once from any list: a member's whole mail never sits in memory. */
export const EXPORT_PAGE = 500;

/** Another member by id and first name only; null for one who has deleted their account. */
const other = (r: OtherRow) =>
  r.first_name === null ? null : { id: r.member_id, first_name: r.first_name };

const act = (r: ExportRows['likesGiven']) => ({ member: other(r), at: r.created_at });

interface ListFile<L extends ExportList> {
  name: string;
  list: L;
  about: string;
  shape: (row: ExportRows[L]) => unknown;
}

/** A list file with its rows' shape bound in, whatever list it reads. */
interface BoundFile {
  name: string;
  about: string;
  bytes: (sql: SqlRunner, me: number, page: number) => AsyncGenerator<Uint8Array>;
}

const listFile = <L extends ExportList>(file: ListFile<L>): BoundFile => ({
  name: file.name,
  about: file.about,
  bytes: (sql, me, page) => jsonPages(sql, file, me, page),
});

// Each list file of the archive, in the order the archive holds them and README.txt names them.
const LIST_FILES = [
  listFile({
    name: 'mails-sent.json',
    list: 'mailsSent',
    about: 'the mails you sent, with whom you sent each to',
    shape: (r) => ({
      id: r.id,
      to: other(r),
      message: r.message,
      sent_at: r.sent_at,
      read_at: r.read_at,
      deleted_at: r.binned_at,
    }),
  }),
  listFile({
    name: 'mails-received.json',
    list: 'mailsReceived',
    about: 'the mails you received, with who sent each',
    shape: (r) => ({
      id: r.id,
      from: other(r),
      message: r.message,
      sent_at: r.sent_at,
      read_at: r.read_at,
      deleted_at: r.binned_at,
    }),
  }),
  listFile({ name: 'likes-given.json', list: 'likesGiven', about: 'whom you liked', shape: act }),
  listFile({
    name: 'likes-received.json',
    list: 'likesReceived',
    about: 'who liked you',
    shape: act,
  }),
  listFile({
    name: 'winks-given.json',
    list: 'winksGiven',
    about: 'whom you winked at',
    shape: act,
  }),
  listFile({
    name: 'winks-received.json',
    list: 'winksReceived',
    about: 'who winked at you',
    shape: act,
  }),
  listFile({
    name: 'favourites-given.json',
    list: 'favouritesGiven',
    about: 'whom you added to your favourites',
    shape: act,
  }),
  listFile({
    name: 'favourites-received.json',
    list: 'favouritesReceived',
    about: 'who added you to their favourites',
    shape: act,
  }),
  listFile({
    name: 'views-given.json',
    list: 'viewsGiven',
    about: 'whose profiles you viewed, and when you last did',
    shape: act,
  }),
  listFile({
    name: 'views-received.json',
    list: 'viewsReceived',
    about: 'who viewed your profile, and when they last did',
    shape: act,
  }),
  listFile({ name: 'blocks.json', list: 'blocks', about: 'the members you blocked', shape: act }),
  listFile({
    name: 'notifications.json',
    list: 'notifications',
    about: 'your notifications',
    shape: (r) => ({
      id: r.id,
      kind: r.kind,
      about: r.about,
      from: other(r),
      at: r.created_at,
      deleted_at: r.deleted_at,
    }),
  }),
  listFile({
    name: 'complaints.json',
    list: 'complaints',
    about: 'the complaints you made about mails',
    shape: (r) => ({
      id: r.id,
      mail_id: r.mail_id,
      text: r.text,
      status: r.status,
      at: r.created_at,
    }),
  }),
  listFile({
    name: 'reports.json',
    list: 'reports',
    about: 'the reports you made about members, and where each stands',
    shape: (r) => ({
      id: r.id,
      member: other(r),
      category: r.category,
      message: r.message,
      mail_id: r.mail_id,
      state: r.state,
      at: r.created_at,
    }),
  }),
  listFile({
    name: 'sanctions.json',
    list: 'sanctions',
    about: "the safety team's decisions about your account: each with its reason and how long",
    shape: (r) => ({
      id: r.id,
      action: r.action,
      content: r.content,
      reason: r.reason,
      note: r.note,
      at: r.at,
      until: r.until_at,
      lifted_at: r.lifted_at,
      acknowledged_at: r.acknowledged_at,
    }),
  }),
  listFile({
    name: 'plans.json',
    list: 'plans',
    about: 'the plans you bought: name, months, price and when each ran',
    shape: (r) => ({
      plan: r.name,
      months: r.duration,
      price: r.price,
      started_at: r.started_at,
      ends_at: r.ends_at,
    }),
  }),
  listFile({
    name: 'payments.json',
    list: 'payments',
    about: 'your card payments: amount, when it was paid, and when it started a plan',
    shape: (r) => ({ id: r.id, amount: r.amount, paid_at: r.created_at, used_at: r.claimed_at }),
  }),
  listFile({
    name: 'sessions.json',
    list: 'sessions',
    about: 'your signed-in devices: when each began, was last used and ends, and its device',
    shape: (r) => ({
      started: r.created_at,
      last_used: r.last_used_at ?? r.created_at,
      expires: r.expires_at,
      device: r.device ?? UNKNOWN_DEVICE,
    }),
  }),
];

/** Every file name of an archive but the media, in order. */
export const EXPORT_FILES = ['README.txt', 'profile.json', ...LIST_FILES.map((f) => f.name)];

const README = `Your data at Lunetto
====================

This archive holds everything the service keeps about you, as it was when you asked for it.
The .json files are JSON (UTF-8); times are UTC, in ISO 8601. Other members are named by their
member number and first name only; one who has since deleted their account shows as null.

profile.json: your account (user name, e-mail address, when you joined and last signed in, your
  plan status) and your profile with all your answers, as the app reads it
media/: your picture and voice introduction, as stored (profile.json names each)
${LIST_FILES.map((f) => `${f.name}: ${f.about}`).join('\n')}
`;

const encoder = new TextEncoder();

async function* once(text: string): AsyncGenerator<Uint8Array> {
  yield encoder.encode(text);
}

/** A JSON array written a page of rows at a time. */
async function* jsonPages<L extends ExportList>(
  sql: SqlRunner,
  file: ListFile<L>,
  me: number,
  page: number,
): AsyncGenerator<Uint8Array> {
  let rows = 0;
  yield encoder.encode('[');
  for await (const batch of exportPages(sql, file.list, me, page)) {
    const text = batch.map((r) => JSON.stringify(file.shape(r))).join(',\n');
    yield encoder.encode(`${rows === 0 ? '\n' : ',\n'}${text}`);
    rows += batch.length;
  }
  yield encoder.encode(rows === 0 ? ']\n' : '\n]\n');
}

/** Archive names of the media, by kind: "media/picture.png"; a kind met again is numbered. */
function archiveNames(files: readonly MemberFile[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const f of files) {
    let name = `media/${f.kind}${extname(f.file).toLowerCase()}`;
    for (let n = 2; taken.has(name); n++) {
      name = `media/${f.kind}-${n}${extname(f.file).toLowerCase()}`;
    }
    taken.add(name);
    names.set(f.file, name);
  }
  return names;
}

/** An opened media file's bytes as stored, closed once read (or once the archive stops). */
async function* mediaBytes(handle: FileHandle): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of handle.createReadStream({ autoClose: false })) {
      yield chunk as Buffer;
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Member `me`'s data as a zip archive, read as the archive is: the profile, the media files,
 * then each list `page` rows at a time. Undefined when there is no such member.
 */
export async function exportArchive(
  sql: SqlRunner,
  mediaRoot: string,
  me: number,
  now: Date,
  page = EXPORT_PAGE,
): Promise<Readable | undefined> {
  const [account, row] = [
    await accountOf(sql, me),
    await memberSeenBy(sql, me, me, SEEN_BY_ONESELF),
  ];
  if (account === undefined || row === undefined) return undefined;
  const media = memberMediaFiles(row);
  const names = archiveNames(media);
  const archived = (file: string | null) => (file === null ? '' : (names.get(file) ?? ''));
  const profile = {
    account: {
      member_id: me,
      username: account.username,
      email: account.email,
      joined_at: account.created_at,
      last_signed_in_at: account.last_session_at,
      plan_status: await planStatusOf(sql, me, now),
    },
    profile: {
      ...memberDetails(row, () => ''),
      img_Url: archived(row.picture_file),
      thumb_Url: archived(row.thumb_file),
      profileAudio: archived(row.audio_file),
    },
    media: media.map((f) => ({ kind: f.kind, file: names.get(f.file) })),
  };

  async function* entries(): AsyncGenerator<ZipEntry> {
    yield { name: 'README.txt', data: once(README) };
    yield { name: 'profile.json', data: once(`${JSON.stringify(profile, null, 2)}\n`) };
    for (const f of media) {
      // A file the row names but the folder lacks is left out, not a broken archive.
      const handle = await open(memberMediaPath(mediaRoot, f.file), 'r').catch(() => undefined);
      if (handle === undefined) continue;
      yield { name: names.get(f.file) ?? f.file, stored: true, data: mediaBytes(handle) };
    }
    for (const file of LIST_FILES) {
      yield { name: file.name, data: file.bytes(sql, me, page) };
    }
  }
  return zipStream(entries(), now);
}

export function registerExportRoutes(api: Api, ctx: ApiContext): void {
  // The reply is a stream of bytes, which no reply schema serialises.
  api.post(apiRoute(E.ExportData), async (request, reply) => {
    const now = ctx.now();
    const archive = await exportArchive(ctx.sql, ctx.mediaRoot, request.memberId, now);
    if (archive === undefined) throw new HttpError(404, 'Not Found');
    return reply
      .type('application/zip')
      .header(
        'Content-Disposition',
        `attachment; filename="lunetto-data-${now.toISOString().slice(0, 10)}.zip"`,
      )
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Expose-Headers', 'Content-Disposition')
      .send(archive);
  });
}
