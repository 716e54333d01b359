/*
 * Runs picture uploads through a test stack and checks what is stored, what is refused and which
 * address each reader is given. Every upload goes to one member's profile; the results are read
 * back through the API, by fetching signed addresses and by looking into the media folder itself.
 * A second member supplies the outside view. The stack and both sessions are shared by all the
 * tests, so a picture or description stays on the profile for the next one; tests that expect no
 * change therefore take their own snapshot first. The helpers build phone-like JPEGs and read
 * pixels and WebP chunks back.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileOf, getMedia, signedPath, viewerOf } from '../../test/media';
import { asPhoneJpeg, PHOTO_MARKS, phoneJpeg } from '../../test/photos';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { uploadTo, type Part } from '../../test/upload';
import { encodePng } from '../db/demo/png';
import { PROFILE_PX, THUMB_PX } from '../rules/pictures';
import {
  DESCRIPTION_NOT_PLAIN,
  DESCRIPTION_TOO_LONG,
  NOTHING_CHANGED,
  PICTURE_TOO_LARGE,
  UPDATED,
} from './upload';

/**
 * The same wording answers every file whose bytes do not hold a readable picture, whatever its
 * signature claimed.
 */
const REFUSED = 'file1: the picture must be JPEG, PNG or WebP.';

/** 64 x 32 pixels as the sensor lay, left half red and right half blue. */
async function sideways(orientation: number): Promise<Buffer> {
  // One 32 x 32 block of plain colour. Two of them, at left 0 and left 32, cover the 64 x 32
  // canvas exactly, so none of its black shows.
  const half = (background: string) =>
    sharp({ create: { width: 32, height: 32, channels: 3, background } })
      .png()
      .toBuffer();
  const image = sharp({ create: { width: 64, height: 32, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 32, top: 0 },
    ])
    .png();
  // The composite is rendered to bytes and opened again, so the phone JPEG starts from finished
  // pixels and not from a pipeline with steps still pending.
  return asPhoneJpeg(sharp(await image.toBuffer()), orientation);
}

/** The chunk names of a WebP file (RIFF): where any metadata would be. */
function webpChunks(file: Buffer): string[] {
  // Bytes 4 to 7, between the two names, hold the RIFF size, which is not checked here. The first
  // chunk follows at byte 12.
  expect(file.toString('latin1', 0, 4)).toBe('RIFF');
  expect(file.toString('latin1', 8, 12)).toBe('WEBP');
  const names: string[] = [];
  // A chunk needs 8 bytes for its name and size, so the walk ends when fewer are left.
  for (let at = 12; at + 8 <= file.length;) {
    const size = file.readUInt32LE(at + 4);
    names.push(file.toString('latin1', at, at + 4));
    // RIFF pads a chunk of odd length with one byte that its size does not count. A chunk of size
    // 5 at 12 puts the next one at 12 + 8 + 5 + 1 = 26; without the padding term every later name
    // would be read one byte off.
    at += 8 + size + (size % 2);
  }
  return names;
}

/** Red or blue, whichever the pixel at (x, y) mostly is. */
async function colourAt(file: Buffer, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with their channels side by side. In a picture 32 wide with 3
  // channels, (16, 8) starts at (8 * 32 + 16) * 3 = 816.
  const at = (y * info.width + x) * info.channels;
  const [r = 0, g = 0, b = 0] = data.subarray(at, at + 3);
  // Wide margins instead of exact values, because lossy compression shifts colours a little.
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return 'other';
}

/** A PNG whose header claims `side` x `side` pixels, with almost none of their data. */
function hugePngHeader(side: number): Buffer {
  // A real 1 x 1 PNG is the base, so the signature and the chunk layout are genuine and only the
  // claimed size is not.
  const small = encodePng(1, 1, new Uint8Array(3));
  const header = Buffer.from(small);
  // A PNG has 8 bytes of signature, then the header chunk's length and name at 4 bytes each, so
  // the width is at byte 16 and the height at 20, both big-endian.
  header.writeUInt32BE(side, 16);
  header.writeUInt32BE(side, 20);
  return header;
}

describe('pictures', () => {
  let s: TestStack;
  let me: { token: string; id: number };
  let other: { token: string; id: number };

  beforeAll(async () => {
    s = await testStack();
    await addMember(s.sql, { username: 'photographer', firstName: 'Pia', planStatus: 'ACTIVE' });
    await addMember(s.sql, { username: 'onlooker', firstName: 'Olaf', planStatus: 'ACTIVE' });
    me = await s.signIn('photographer', 'secret');
    other = await s.signIn('onlooker', 'secret');
  });
  afterAll(async () => {
    await s.app.close();
  });

  const folder = () => join(s.mediaRoot, 'members');
  // The folder may not exist before something is stored, which counts as no files. Sorting makes
  // two listings comparable whatever order the disk returns.
  const stored = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);
  const idPart = (): Part => ({ name: 'id', value: String(me.id) });
  const picture = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({
    name: 'file1',
    filename,
    type,
    data,
  });
  const noAudio: Part = { name: 'audio', value: '' };
  const described = (text: string): Part => ({ name: 'picture_Description', value: text });
  // The id and the token are both the photographer's, so a test names only the parts it is about.
  const upload = (...parts: Part[]) => uploadTo(s.app, [idPart(), ...parts], me.token);
  // The profile read is the photographer's whichever token is given; the token only changes who is
  // looking.
  const details = async (token = me.token) =>
    (await s.ask('memberdetails', { query: { id: me.id }, token })).details;

  it('keeps a phone photo upright, without its metadata, as the profile size and the thumbnail', async () => {
    // Orientation 6 means the stored picture must be turned a quarter clockwise to be upright,
    // which brings its left edge to the top.
    const sent = await sideways(6);
    // The fixture is what a phone writes: turned by its EXIF, with a GPS position in it.
    const meta = await sharp(sent).metadata();
    expect(meta).toMatchObject({ width: 64, height: 32, orientation: 6 });
    // These two bytes are the EXIF tag that points to the GPS data, 0x8825, in little-endian
    // order. A file with no EXIF at all fails here too.
    expect(meta.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    // The marks must be in the file that is sent, or finding none of them in the stored files
    // would prove nothing.
    for (const mark of PHOTO_MARKS) expect(sent.includes(mark), mark).toBe(true);

    const res = await upload(picture(sent), noAudio);
    expect([res.statusCode, res.body]).toEqual([200, UPDATED]);
    const d = await details();
    const profile = (await getMedia(s.app, d.img_Url)).rawPayload;
    // No address in this reply is used for the thumbnail: it lies beside the profile file under
    // the same name with "-thumb" added.
    const thumbFile = fileOf(d.img_Url).replace('.webp', '-thumb.webp');
    const thumb = readFileSync(join(folder(), thumbFile));

    // Upright: 32 wide and 64 high, the sensor's left half now on top.
    expect(await sharp(profile).metadata()).toMatchObject({
      format: 'webp',
      width: 32,
      height: 64,
    });
    // The colours meet at row 32 of 64, so rows 8 and 56 are well inside each half and clear of
    // any blur at the seam.
    expect([await colourAt(profile, 16, 8), await colourAt(profile, 16, 56)]).toEqual([
      'red',
      'blue',
    ]);
    expect(await sharp(thumb).metadata()).toMatchObject({
      format: 'webp',
      width: THUMB_PX,
      height: THUMB_PX,
    });
    // Rows 40 and 216 lie equally far from row 128. A square cut from the top of the upright
    // picture alone would be red at both, so this also shows that the thumbnail keeps the middle.
    expect([await colourAt(thumb, 128, 40), await colourAt(thumb, 128, 216)]).toEqual([
      'red',
      'blue',
    ]);
    for (const file of [profile, thumb]) {
      const m = await sharp(file).metadata();
      // The orientation has to be gone as well: the pixels are already turned, and a tag left
      // behind would make a viewer turn them again.
      expect([m.exif, m.xmp, m.icc, m.orientation, m.space]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        'srgb',
      ]);
      // Pixels only: no EXIF, XMP or colour profile chunk, and nothing the camera wrote.
      expect(webpChunks(file).filter((c) => !['VP8 ', 'VP8L', 'VP8X', 'ALPH'].includes(c))).toEqual(
        [],
      );
      for (const mark of PHOTO_MARKS) expect(file.includes(mark), mark).toBe(false);
    }
    // The bytes that were sent are nowhere in the media folder.
    for (const file of stored()) {
      const kept = readFileSync(join(folder(), file));
      // The second half of the check catches a file that wraps or extends the original: its first
      // 512 bytes would still be found somewhere inside.
      expect(kept.equals(sent) || kept.includes(sent.subarray(0, 512)), file).toBe(false);
    }
  });

  it('makes a large photo at most the profile size and the thumbnail its square', async () => {
    const sent = await phoneJpeg({ width: 1600, height: 1200, orientation: 6, quality: 80 });
    expect((await upload(picture(sent), noAudio)).body).toBe(UPDATED);
    const d = await details();
    const profile = await sharp((await getMedia(s.app, d.img_Url)).rawPayload).metadata();
    // Upright, the 1600 x 1200 picture is 1200 wide and 1600 high. The longer side comes down to
    // PROFILE_PX and the width follows at 1200 / 1600 = 3/4 of it.
    expect([profile.width, profile.height]).toEqual([(PROFILE_PX * 3) / 4, PROFILE_PX]);
    const thumb = readFileSync(join(folder(), fileOf(d.img_Url).replace('.webp', '-thumb.webp')));
    expect(await sharp(thumb).metadata()).toMatchObject({ width: THUMB_PX, height: THUMB_PX });
  });

  const jpeg = () => phoneJpeg({ width: 48, height: 32, quality: 80 });
  // The first three rows have the right opening bytes and no picture behind them, so a signature
  // alone is not enough. The huge PNG is only a few bytes long, so its 413 must come from the
  // claimed dimensions and not from the upload's size.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    [
      'a JPEG start followed by a page',
      async () => Buffer.from('\xff\xd8\xff<html><script>alert(1)</script></html>', 'latin1'),
      415,
      REFUSED,
    ],
    [
      'a PNG signature followed by a page',
      async () => Buffer.from('\x89PNG\r\n\x1a\n<html><script>alert(1)</script></html>', 'latin1'),
      415,
      REFUSED,
    ],
    [
      'a WebP header over other bytes',
      async () => Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WEBPVP8 '), Buffer.alloc(24, 1)]),
      415,
      REFUSED,
    ],
    ['a JPEG cut off halfway', async () => (await jpeg()).subarray(0, 400), 415, REFUSED],
    ['a PNG of 20,000 x 20,000 pixels', async () => hugePngHeader(20_000), 413, PICTURE_TOO_LARGE],
  ])('refuses %s, storing nothing', async (_, body, status, text) => {
    const before = await details();
    const files = stored();
    // A valid description goes along with the bad picture. It must not be saved either: the
    // request is refused as a whole.
    const res = await upload(picture(await body()), noAudio, described('Not saved'));
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(await details()).toEqual(before);
    expect(stored()).toEqual(files);
  });

  describe('the picture description', () => {
    const description = async () => (await details()).picture_Description;

    it('is saved with the picture, trimmed, and read by everyone who sees the profile', async () => {
      const res = await upload(
        picture(await jpeg()),
        noAudio,
        described('  Tall man with a guide dog  '),
      );
      expect(res.body).toBe(UPDATED);
      expect(await description()).toBe('Tall man with a guide dog');
      expect((await details(other.token)).picture_Description).toBe('Tall man with a guide dog');
      const own = await s.ask('myprofile', { query: { id: me.id }, token: me.token });
      expect(own.picture_Description).toBe('Tall man with a guide dog');
    });

    // An absent part and an empty one differ: the first keeps the text, the second clears it. The
    // guide dog row is 300 characters but 600 UTF-16 units, so it passes only if the limit counts
    // code points and not string length.
    it.each<[string, Part[], string]>([
      ['stays when the part is absent', [noAudio], 'Kept'],
      [
        'is replaced alone, with no file sent',
        [{ name: 'file1', value: '' }, noAudio, described('New')],
        'New',
      ],
      ['is cleared by an empty part', [noAudio, described('')], ''],
      ['is cleared by blanks only', [noAudio, described('   ')], ''],
      ['takes 300 characters', [noAudio, described('é'.repeat(300))], 'é'.repeat(300)],
      [
        'takes 300 characters beyond the BMP',
        [noAudio, described('🦮'.repeat(300))],
        '🦮'.repeat(300),
      ],
    ])('%s', async (_, parts, expected) => {
      // Puts the same text in place before each row, so no row depends on what the one before it
      // left.
      await upload(noAudio, described('Kept'));
      const res = await upload(...parts);
      expect(res.statusCode).toBe(200);
      // Sending the description counts as a change even when it clears the text. Only the first
      // row, which has neither a file nor that part, gets the other answer.
      expect(res.body).toBe(
        parts.some((p) => p.name === 'picture_Description') ? UPDATED : NOTHING_CHANGED,
      );
      expect(await description()).toBe(expected);
    });

    it.each<[string, string, string]>([
      ['301 characters', 'a'.repeat(301), DESCRIPTION_TOO_LONG],
      ['a line break', 'two\nlines', DESCRIPTION_NOT_PLAIN],
      ['a NUL', 'a\u0000b', DESCRIPTION_NOT_PLAIN],
      ['an escape', 'a\u001b[31mb', DESCRIPTION_NOT_PLAIN],
    ])('refuses %s, changing nothing', async (_, text, refusal) => {
      await upload(noAudio, described('Kept'));
      const before = await details();
      const files = stored();
      // The picture is good this time and the text is not, the reverse of the refused pictures
      // above. The unchanged file list shows that no new picture stays behind when the text is
      // refused.
      const res = await upload(picture(await jpeg()), noAudio, described(text));
      expect([res.statusCode, res.body]).toEqual([400, refusal]);
      expect(await details()).toEqual(before);
      expect(stored()).toEqual(files);
    });
  });

  it('gives each place the size it shows, signed for the member who asks', async () => {
    await upload(picture(await jpeg()), noAudio, described('A red kite'));
    const d = await details();
    const file = fileOf(d.img_Url);
    const thumb = file.replace('.webp', '-thumb.webp');
    // Written straight to the table, from the photographer to the onlooker, so that the onlooker's
    // list of likes has a row to show.
    await s.sql.run('INSERT INTO likes (sender_id, receiver_id, created_at) VALUES (?, ?, ?)', [
      me.id,
      other.id,
      new Date().toISOString(),
    ]);
    const row = (
      await s.ask('Fetch_LikesMe', { query: { id: other.id }, token: other.token })
    ).find((r) => r.id === me.id);
    const signIn = await s.signIn('photographer', 'secret');
    const reply = await s.ask('userlogin', { query: { id: 'photographer', id2: 'secret' } });
    // A refused sign-in answers with a plain string. Throwing here shows its text and leaves the
    // record type for the lines below.
    if (typeof reply === 'string') throw new Error(`sign-in refused: ${reply}`);
    const own = await s.ask('myprofile', { query: { id: me.id }, token: signIn.token });
    const seen = await s.ask('memberdetails', { query: { id: me.id }, token: other.token });
    // The like and the mail give the onlooker the notification and inbox rows that are looked up
    // next, by the sender's first name.
    await s.post('/api/Mail/Send_Like', me.token, { Sender: me.id, Receiver: other.id });
    await s.post('/api/Mail/Send_Mail', me.token, { Id: me.id, Receiver: other.id, Message: 'Hi' });
    const asOther = { query: { id: other.id }, token: other.token };
    const inbox = (await s.ask('MailInboxList', asOther)).find((r) => r.first_Name === 'Pia');
    const note = (await s.ask('Notifications', asOther)).find((r) => r.first_Name === 'Pia');
    const search = (
      await s.ask('SearchResult', { body: { id: other.id }, token: other.token })
    ).searchlist.find((r) => r.id === me.id);
    // Each entry is the place, the address it gave, the file expected and the member it must be
    // signed for. The field name does not tell the size: thumb_Url is the thumbnail in a search
    // row and at sign-in, but the profile-size file in the member's details and the own profile.
    const places: [string, string | undefined, string, number][] = [
      ['a search row', search?.thumb_Url, thumb, other.id],
      ['an inbox row', inbox?.thumb_url, thumb, other.id],
      ['a notification row', note?.img_Url, thumb, other.id],
      ['a list row', row?.img_Url, thumb, other.id],
      ['the sign-in (the side menu)', reply.thumb_Url, thumb, me.id],
      ['the profile', seen.details.img_Url, file, other.id],
      ['the editor', seen.details.thumb_Url, file, other.id],
      ['the own profile', own.thumb_Url, file, me.id],
    ];
    for (const [place, path, expected, viewer] of places) {
      // The place is compared along with the value only so that a failure says which one is wrong.
      expect([place, fileOf(path ?? '')]).toEqual([place, expected]);
      expect([place, viewerOf(path ?? '')]).toEqual([place, viewer]);
      expect(path).toEqual(signedPath(expected));
      // Fetching each address shows that the signature holds for the file it names, and not merely
      // that it has the right form.
      expect((await getMedia(s.app, path ?? '')).statusCode).toBe(200);
    }
    expect(row?.picture_Description).toBe('A red kite');
    expect(search?.picture_Description).toBe('A red kite');
  });
});
