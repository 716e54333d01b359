// File types told by their first bytes; the name and declared type of an upload are the
// client's word and are never trusted.

const ascii = (buf: Buffer, start: number, text: string) =>
  buf.length >= start + text.length && buf.toString('latin1', start, start + text.length) === text;

export type PictureExtension = '.jpg' | '.png' | '.webp';
export type AudioExtension = '.mp3' | '.m4a' | '.ogg' | '.wav';

export function pictureType(buf: Buffer): PictureExtension | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg';
  if (ascii(buf, 0, '\x89PNG\r\n\x1a\n')) return '.png';
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return '.webp';
  return undefined;
}

/** An MPEG-1/2 audio frame header: sync bits, a real layer, bit rate and sample rate. */
function mpegFrame(buf: Buffer): boolean {
  const [b0, b1, b2] = [buf[0], buf[1], buf[2]];
  if (b0 !== 0xff || b1 === undefined || b2 === undefined) return false;
  const layer = (b1 >> 1) & 3;
  const version = (b1 >> 3) & 3;
  return (
    (b1 & 0xe0) === 0xe0 && layer !== 0 && version !== 1 && b2 >> 4 !== 15 && ((b2 >> 2) & 3) !== 3
  );
}

// ISO media brands that audio files carry (plain MP4 brands included: many recorders use them).
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', 'dash']);

export function audioType(buf: Buffer): AudioExtension | undefined {
  if (ascii(buf, 0, 'ID3') || mpegFrame(buf)) return '.mp3';
  if (ascii(buf, 4, 'ftyp') && AUDIO_BRANDS.has(buf.toString('latin1', 8, 12))) return '.m4a';
  if (ascii(buf, 0, 'OggS')) return '.ogg';
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return '.wav';
  return undefined;
}
