/*
 * Tests the profile form's upload endpoint from the request to the files on disk: what is
 * accepted, what is replaced, and what each faulty request is answered. One signed-in member
 * uploads to one stack throughout, so the media left by a test are the starting point of the next.
 * Most checks compare the member's record and the folder listing before and after, which shows
 * that a refusal leaves both alone. Requests are built part by part, so a slot can hold a file,
 * plain text or nothing.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPng } from '../db/demo/png';
import sharp from 'sharp';
import { chimeWav } from '../../test/wav';
import { fileOf, getMedia, signedPath } from '../../test/media';
import { phoneJpeg } from '../../test/photos';
import { BOUNDARY, multipart, uploadTo, type Part } from '../../test/upload';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import { MALFORMED, NOTHING_CHANGED, UPDATED } from './upload';

let s: TestStack;
let me: { token: string; id: number };
/**
 * A second member's id, for the attempt to upload to a profile that is not one's own.
 */
let benId: number;

beforeAll(async () => {
  s = await testStack();
  benId = await idOf(s.sql, 'ben');
  await addMember(s.sql, { username: 'uploader', firstName: 'Ulla' });
  me = await s.signIn('uploader', 'secret');
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Passing null sends no token; leaving the argument out means the uploader's own.
 */
const upload = (parts: Part[], token: string | null = me.token) => uploadTo(s.app, parts, token);

/**
 * A picture 24 pixels square, far smaller than the profile size, so any enlargement would show in
 * the result.
 */
const png = avatarPng(4, 24);
const wav = chimeWav(2, 0.05);
const picture = (data: Buffer = png, filename = 'me.png', type = 'image/png'): Part => ({
  name: 'file1',
  filename,
  type,
  data,
});
const audio = (data: Buffer = wav, filename = 'hello.wav', type = 'audio/wav'): Part => ({
  name: 'audio',
  filename,
  type,
  data,
});
/**
 * A text part where a file is expected. A browser's FormData turns an undefined value into this
 * very word, so the slot must count as empty and not as a bad file.
 */
const noPicture: Part = { name: 'file1', value: 'undefined' };
const noAudio: Part = { name: 'audio', value: 'undefined' };
const idPart = (id: number | string = me.id): Part => ({ name: 'id', value: String(id) });

const folder = () => join(s.mediaRoot, 'members');
const stored = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);

interface Media {
  img_Url: string;
  thumb_Url: string;
  profileAudio: string;
}
/**
 * The addresses come back signed, and several tests compare them whole. An unchanged file must
 * therefore get the same address when the record is read again.
 */
const media = async (id = me.id): Promise<Media> => {
  const res = await s.post(`/api/Member/memberdetails?id=${id}`, me.token);
  const { img_Url, thumb_Url, profileAudio } = res.json<{ details: Media }>().details;
  return { img_Url, thumb_Url, profileAudio };
};
const site = (path: string) => getMedia(s.app, path);

describe('profile media upload', () => {
  it('takes a PNG and a WAV, and the record and the site then give them back', async () => {
    const res = await upload([idPart(), picture(), audio()]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(UPDATED);

    const m = await media();
    // The PNG comes back as WebP: the stored picture's extension is that of the new encoding and
    // not of what was sent.
    expect(m.img_Url).toEqual(signedPath('.webp'));
    expect(fileOf(m.img_Url)).toMatch(/^[0-9a-f]{32}\.webp$/);
    // In this record both fields point to the profile-size file; the separate thumbnail is not
    // among them.
    expect(m.thumb_Url).toBe(m.img_Url);
    expect(m.profileAudio).toEqual(signedPath('.wav'));
    expect(fileOf(m.profileAudio)).toMatch(/^[0-9a-f]{32}\.wav$/);
    const image = await site(m.img_Url);
    expect(image.headers['content-type']).toBe('image/webp');
    // The picture decoded and made anew, at its own size: a small one is not enlarged.
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 24,
      height: 24,
    });
    const sound = await site(m.profileAudio);
    expect(sound.headers['content-type']).toBe('audio/wav');
    // Audio is kept byte for byte, unlike the picture, which is encoded anew.
    expect(sound.rawPayload.equals(wav)).toBe(true);
    // What was sent is not kept: no stored file holds it.
    for (const file of stored()) {
      expect(readFileSync(join(folder(), file)).includes(png), file).toBe(false);
    }
    // Only the account that runs the stack reads the files, whatever the umask.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(folder())).toBe(0o700);
    for (const file of stored()) expect([file, mode(join(folder(), file))]).toEqual([file, 0o600]);
  });

  it('replaces only the media sent, and removes the files it replaces', async () => {
    const before = await media();
    // A JPEG under a PNG name and type is accepted, because the bytes decide what it is.
    const jpeg = await phoneJpeg({ width: 40, height: 30 });
    const res = await upload([idPart(), picture(jpeg, 'x.png', 'image/png'), noAudio]);
    expect(res.body).toBe(UPDATED);
    const after = await media();
    expect(fileOf(after.img_Url)).not.toBe(fileOf(before.img_Url));
    // The empty audio slot leaves the earlier recording in place. This needs the media stored by
    // the test before.
    expect(after.profileAudio).toBe(before.profileAudio);
    expect((await site(before.img_Url)).statusCode).toBe(404);
    // The new profile size, its thumbnail and the audio file: the old picture's two are gone.
    const thumb = fileOf(after.img_Url).replace('.webp', '-thumb.webp');
    // The complete listing is compared, so a leftover from the first picture would fail here even
    // if no address led to it.
    expect(stored()).toEqual([fileOf(after.img_Url), thumb, fileOf(after.profileAudio)].sort());
  });

  // No cache on the way can show the old picture at the new address.
  it('gives the same picture sent again a new address, and the old one is gone', async () => {
    await upload([idPart(), picture(), noAudio]);
    const first = (await media()).thumb_Url;
    await upload([idPart(), picture(), noAudio]);
    const second = (await media()).thumb_Url;
    // Identical bytes get a different file name, so the name cannot be derived from the content
    // alone.
    expect(second).not.toBe(first);
    expect((await site(first)).statusCode).toBe(404);
    expect((await site(second)).statusCode).toBe(200);
  });

  // The parts are built by functions because the table is read before beforeAll has run, when
  // there is no member id yet. The empty file parts, with no name and no bytes, are what a browser
  // sends for a file input left blank.
  it.each<[string, () => Part[]]>([
    ['text parts in both slots', () => [idPart(), noPicture, noAudio]],
    [
      'empty file parts',
      () => [
        idPart(),
        picture(Buffer.alloc(0), ''),
        audio(Buffer.alloc(0), '', 'application/octet-stream'),
      ],
    ],
    ['no slots at all', () => [idPart()]],
  ])('changes nothing and says so for %s', async (_, parts) => {
    const before = await media();
    const files = stored();
    const res = await upload(parts());
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(NOTHING_CHANGED);
    expect(await media()).toEqual(before);
    expect(stored()).toEqual(files);
  });

  // The names try to climb out with slashes, an absolute path, a subfolder and a backslash. None
  // of them may influence where the file goes.
  it.each([
    ['"../../escape.png"', '../../escape.png'],
    ['"/tmp/abs.png"', '/tmp/abs.png'],
    ['"sub/dir.png"', 'sub/dir.png'],
    ['"..\\\\win.png"', '..\\win.png'],
  ])('stores a file named %s under a generated name inside the media folder', async (_, name) => {
    const res = await upload([idPart(), picture(png, name), noAudio]);
    expect(res.body).toBe(UPDATED);
    const file = fileOf((await media()).img_Url);
    expect(file).toMatch(/^[0-9a-f]{32}\.webp$/);
    expect(stored()).toContain(file);
    // From the members folder one step up would land in the media root and two steps in its
    // parent, so both places are checked.
    expect(existsSync(join(s.mediaRoot, 'escape.png'))).toBe(false);
    expect(existsSync(join(s.mediaRoot, '..', 'escape.png'))).toBe(false);
    // Every stored name is 32 hex digits with one of three endings, so no piece of a client's name
    // is left in the folder.
    expect(stored().every((f) => /^[0-9a-f]{32}(-thumb\.webp|\.webp|\.wav)$/.test(f))).toBe(true);
  });
});

describe('refused uploads', () => {
  const text = Buffer.from('<html>not a picture</html>');
  const MB = 1024 * 1024;
  // Fills a real file up to an exact size with zeros. The opening bytes stay valid, so a refusal
  // is about the size and not the type.
  const padded = (head: Buffer, size: number) =>
    Buffer.concat([head, Buffer.alloc(size - head.length)]);

  // The last column is a word the refusal must contain, so the member learns which part was at
  // fault. The size rows go one byte over the limit. A form may carry one picture and one
  // recording, so a second picture or a third file is refused however small it is.
  it.each<[string, () => Part[], number, string]>([
    [
      'a text file named .jpg',
      () => [idPart(), picture(text, 'me.jpg', 'image/jpeg'), noAudio],
      415,
      'file1',
    ],
    [
      'a GIF',
      () => [idPart(), picture(Buffer.from('GIF89a....'), 'a.gif', 'image/gif'), noAudio],
      415,
      'file1',
    ],
    [
      'a picture in the audio slot',
      () => [idPart(), noPicture, audio(png, 'a.mp3', 'audio/mpeg')],
      415,
      'audio',
    ],
    [
      'a picture over 5 MB',
      () => [idPart(), picture(padded(png, 5 * MB + 1)), noAudio],
      413,
      'picture',
    ],
    [
      'audio over 10 MB',
      () => [idPart(), noPicture, audio(padded(wav, 10 * MB + 1))],
      413,
      'audio',
    ],
    ['two pictures', () => [idPart(), picture(), picture(), noAudio], 413, 'picture'],
    [
      'a third file',
      () => [idPart(), picture(), audio(), { ...audio(), name: 'extra' }],
      413,
      'files',
    ],
    ['an overlong id field', () => [idPart('1'.repeat(2000)), picture(), noAudio], 413, 'id'],
    ["another member's id", () => [idPart(benId), picture(), audio()], 403, 'Forbidden'],
    ['no id', () => [picture(), audio()], 400, 'id'],
    ['an id that is no number', () => [idPart('1 OR 1'), picture()], 400, 'id'],
  ])('refuses %s, storing nothing', async (_, parts, status, named) => {
    // Taken afresh for each row, so a row that did store something would not disturb the ones
    // after it.
    const before = await media();
    const files = stored();
    const res = await upload(parts());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain(named);
    expect(await media()).toEqual(before);
    expect(stored()).toEqual(files);
  });

  // The limit itself is allowed; with the row above for one byte more, this fixes the boundary
  // from both sides. The zeros after the end of the PNG do not stop it from being read.
  it('takes a picture of exactly 5 MB', async () => {
    const res = await upload([idPart(), picture(padded(png, 5 * MB)), noAudio]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(UPDATED);
  });

  // The last row is the text a client sends when it turns a missing token into a string. It is
  // treated like any other unknown token.
  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
    ['the token "null"', 'null'],
  ])('answers 401 for %s', async (_, token) => {
    const res = await upload([idPart(), picture(), audio()], token);
    expect(res.statusCode).toBe(401);
  });

  // A function, since the member's id inside it is known only once the tests run.
  const whole = () => multipart([idPart(), picture(), audio()]);
  // The header and the body are each varied against the other. The last row removes just the
  // closing line, so every part is complete and only the end of the form is in doubt.
  it.each<[string, string, () => Buffer]>([
    ['a type without a boundary', 'multipart/form-data', whole],
    ['another boundary than the body uses', 'multipart/form-data; boundary=elsewhere', whole],
    [
      'a body cut off inside the picture',
      `multipart/form-data; boundary=${BOUNDARY}`,
      () => whole().subarray(0, 300),
    ],
    [
      'a body cut off inside a part head',
      `multipart/form-data; boundary=${BOUNDARY}`,
      () => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; na`),
    ],
    [
      'no closing boundary',
      `multipart/form-data; boundary=${BOUNDARY}`,
      () => whole().subarray(0, whole().length - `--${BOUNDARY}--\r\n`.length),
    ],
  ])('answers 400 for %s, storing nothing', async (_, type, body) => {
    const files = stored();
    // Sent directly and not through uploadTo, because here the content type and the payload are
    // chosen separately.
    const res = await s.app.inject({
      method: 'POST',
      url: '/Home/EditProfile',
      headers: { 'content-type': type, authorization: me.token },
      payload: body(),
    });
    // All these faults get the same status and text, wherever in the body the reading broke off.
    expect([res.statusCode, res.body]).toEqual([400, MALFORMED]);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(stored()).toEqual(files);
  });

  // A different kind of body is a matter of type, answered with 415; the 400 above is for bodies
  // that claim to be a multipart form and cannot be read as one.
  it('answers 415 for a body that is not a multipart form', async () => {
    const res = await s.post('/Home/EditProfile', me.token, { id: me.id });
    expect(res.statusCode).toBe(415);
  });
});
