import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, PICTURE_DESCRIPTION_MAX, type UploadPart } from '../../contract/endpoints';
import { REPLIES } from '../../contract/schemas';
import { sessionMember } from '../db/sessions';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../db/engine/folders';
import { MEMBER_MEDIA } from '../db/engine/folders';
import type { Sql } from '../db/engine/sql';
import { mediaOf, setAudio, setPicture, setPictureDescription, type MediaRow } from '../db/members';
import { MAX_PICTURE_PIXELS, pictureVariants, type PictureFormat } from '../rules/pictures';
import { HttpError } from '../http/errors';
import { sendText } from '../http/text';
import { typed } from '../http/typed';
import { audioType, pictureType, type PictureExtension } from './sniff';

export const UPDATED = 'Your profile has been updated.';
export const NOTHING_CHANGED = 'No picture or audio file was sent; nothing was changed.';

const MB = 1024 * 1024;

export const DESCRIPTION_TOO_LONG = `The picture description may be at most ${PICTURE_DESCRIPTION_MAX} characters.`;
export const DESCRIPTION_NOT_PLAIN =
  'The picture description must be plain text, without control characters.';
export const PICTURE_TOO_LARGE = `The picture may be at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`;

const UPLOAD = ENDPOINTS.EditProfileUpload;
const [ID_PART, PICTURE_PART, AUDIO_PART, DESCRIPTION_PART] = UPLOAD.parts;
const SLOT_PARTS = [PICTURE_PART, AUDIO_PART] as const;

/** The file parts: the picture and the audio file. */
type Slot = (typeof SLOT_PARTS)[number] & UploadPart;

const FORMATS: Readonly<Record<PictureExtension, PictureFormat>> = {
  '.jpg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
};

const CONTROL = /\p{Cc}/u;

/** The description as stored: trimmed plain text of at most PICTURE_DESCRIPTION_MAX characters. */
export function pictureDescription(value: string): string {
  const text = value.trim();
  if (CONTROL.test(text)) throw new HttpError(400, DESCRIPTION_NOT_PLAIN);
  if ([...text].length > PICTURE_DESCRIPTION_MAX) throw new HttpError(400, DESCRIPTION_TOO_LONG);
  return text;
}

interface SlotRule {
  label: string;
  limit: number;
  /** The file's extension by its leading bytes; undefined for a kind not taken. */
  type: (buf: Buffer) => string | undefined;
  /** The kinds taken, as a refusal names them. */
  kinds: string;
}

const SLOTS: Readonly<Record<Slot, SlotRule>> = {
  file1: { label: 'picture', limit: 5 * MB, type: pictureType, kinds: 'JPEG, PNG or WebP' },
  audio: { label: 'audio file', limit: 10 * MB, type: audioType, kinds: 'MP3, M4A, OGG or WAV' },
};

const isSlot = (name: string): name is Slot => SLOT_PARTS.some((slot) => slot === name);

// Replies name only the upload's own parts: a sent name is never repeated back.
const UNKNOWN_PART = `The upload holds only the parts ${UPLOAD.parts.join(', ')}.`;
const partName = (name: string) =>
  UPLOAD.parts.some((p) => p === name) ? name : 'A part of the upload';

// Stored names are generated; older ones (seeded or uploaded) are bare names as well.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9]+$/;

export interface UploadOptions {
  sql: Sql;
  mediaRoot: string;
  now: () => Date;
}

async function readLimited(
  file: AsyncIterable<Buffer> & { truncated: boolean },
  limit: number,
  label: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > limit || file.truncated) {
      throw new HttpError(413, `The ${label} may be at most ${limit / MB} MB.`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

const MULTIPART_LIMITS: ReadonlyMap<string, string> = new Map([
  ['FST_PARTS_LIMIT', 'The upload has too many parts.'],
  ['FST_FILES_LIMIT', 'The upload has too many files.'],
  ['FST_FIELDS_LIMIT', 'The upload has too many fields.'],
  ['FST_REQ_FILE_TOO_LARGE', 'A file of the upload is too large.'],
]);

export const MALFORMED = 'The upload is not a well-formed multipart form.';

/** The profile media upload of the web site: picture in `file1`, audio in `audio`. */
export async function registerUpload(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  const folder = join(opts.mediaRoot, MEMBER_MEDIA);
  const { sql } = opts;

  // Encapsulated, so the multipart parser exists on this route alone.
  await app.register(async (site) => {
    await site.register(multipart, {
      limits: {
        fieldNameSize: 100,
        // A description of 300 characters of four bytes each.
        fieldSize: 4 * PICTURE_DESCRIPTION_MAX + 300,
        fields: 4,
        files: 2,
        parts: 6,
        headerPairs: 20,
        fileSize: SLOTS.audio.limit,
      },
    });

    // The body is a stream of parts, read below by their contract names; only the reply is typed.
    const schema = { response: { 200: REPLIES.EditProfileUpload } };
    typed(site).post(UPLOAD.path, { schema }, async (request, reply) => {
      const me = await sessionMember(sql, request.headers.authorization, opts.now());
      if (me === undefined) throw new HttpError(401, 'Unauthorized');
      if (!request.isMultipart()) throw new HttpError(415, 'The upload must be a multipart form.');

      let named = false;
      let description: string | undefined;
      const seen = new Set<Slot>();
      const files: Partial<Record<Slot, Buffer>> = {};
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.valueTruncated) {
              throw new HttpError(413, `${partName(part.fieldname)} is too long.`);
            }
            // Checked on arrival: the client sends it first, so no file of another member is read.
            if (part.fieldname === ID_PART) {
              const id = typeof part.value === 'string' ? part.value : '';
              if (!/^\s*\d{1,15}\s*$/.test(id)) {
                throw new HttpError(400, 'id must be a member number.');
              }
              if (Number(id) !== me) throw new HttpError(403, 'Forbidden');
              named = true;
            } else if (part.fieldname === DESCRIPTION_PART) {
              if (description !== undefined) {
                throw new HttpError(400, 'Only one picture description may be sent.');
              }
              description = pictureDescription(typeof part.value === 'string' ? part.value : '');
            }
            // A text part under file1 or audio is an empty slot.
            continue;
          }
          const name = part.fieldname;
          if (!isSlot(name)) throw new HttpError(400, UNKNOWN_PART);
          const slot = SLOTS[name];
          if (seen.has(name)) throw new HttpError(413, `Only one ${slot.label} may be sent.`);
          seen.add(name);
          const data = await readLimited(part.file, slot.limit, slot.label);
          // A file part without bytes is what a form sends for a chooser left empty.
          if (data.length > 0) files[name] = data;
        }
      } catch (err) {
        if (err instanceof HttpError) throw err;
        const code = err instanceof Error && 'code' in err ? err.code : undefined;
        const limit = typeof code === 'string' ? MULTIPART_LIMITS.get(code) : undefined;
        if (limit !== undefined) throw new HttpError(413, limit);
        // Anything else here is the parser failing on the body: no boundary, cut off, bad headers.
        throw new HttpError(400, MALFORMED);
      }
      if (!named) throw new HttpError(400, 'id must be a member number.');

      const refused = (name: Slot) => {
        const { label, kinds } = SLOTS[name];
        return new HttpError(415, `${name}: the ${label} must be ${kinds}.`);
      };
      // Name and bytes of each file to write; the picture's as the variants made from it.
      const writes: [file: string, data: Buffer][] = [];
      let picture: { picture: string; thumb: string } | undefined;
      let audio: string | undefined;
      const audioData = files.audio;
      if (audioData !== undefined) {
        const extension = SLOTS.audio.type(audioData);
        if (extension === undefined) throw refused(AUDIO_PART);
        audio = `${randomBytes(16).toString('hex')}${extension}`;
        writes.push([audio, audioData]);
      }
      const pictureData = files.file1;
      if (pictureData !== undefined) {
        const extension = pictureType(pictureData);
        if (extension === undefined) throw refused(PICTURE_PART);
        // Only what the decoder made of it is kept: never the bytes that were sent.
        const made = await pictureVariants(pictureData, FORMATS[extension]);
        if (!made.ok) {
          if (made.refused === 'too large') throw new HttpError(413, PICTURE_TOO_LARGE);
          throw refused(PICTURE_PART);
        }
        const base = randomBytes(16).toString('hex');
        picture = { picture: `${base}.webp`, thumb: `${base}-thumb.webp` };
        writes.push([picture.picture, made.variants.profile], [picture.thumb, made.variants.thumb]);
      }
      if (picture === undefined && audio === undefined && description === undefined) {
        return sendText(reply, NOTHING_CHANGED);
      }

      mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
      const written: string[] = [];
      let before: MediaRow;
      try {
        for (const [file, data] of writes) {
          // 'wx': a generated name never replaces an existing file.
          writeFileSync(join(folder, file), data, { flag: 'wx', mode: PRIVATE_FILE });
          written.push(file);
        }
        before = await sql.transaction(async (tx) => {
          const row = await mediaOf(tx, me);
          if (row === undefined) throw new HttpError(404, 'Not Found');
          if (picture !== undefined) await setPicture(tx, me, picture);
          if (audio !== undefined) await setAudio(tx, me, audio);
          if (description !== undefined) await setPictureDescription(tx, me, description);
          return row;
        });
      } catch (err) {
        for (const file of written) rmSync(join(folder, file), { force: true });
        throw err;
      }
      // Nobody else names the replaced files: generated and seeded names are per member.
      const replaced = new Set([
        ...(picture === undefined ? [] : [before.picture_file, before.thumb_file]),
        ...(audio === undefined ? [] : [before.audio_file]),
      ]);
      for (const old of replaced) {
        if (typeof old !== 'string' || !STORED_NAME.test(old)) continue;
        try {
          rmSync(join(folder, old), { force: true });
        } catch {
          // A file left behind wastes space only; the member's paths are already updated.
        }
      }
      return sendText(reply, UPDATED);
    });
  });
}
