/*
 * Feeds short hand-made byte sequences to the two type checks and compares the extension each
 * returns, or undefined when the bytes are no accepted type.
 */
import { describe, expect, it } from 'vitest';
import { audioType, pictureType } from './sniff';

/**
 * Latin-1 turns each character into one byte. In UTF-8 "\x89" would become two, and the PNG
 * signature would not match.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('file types by content', () => {
  // WebP and WAV both open with RIFF; the name at byte 8 tells them apart.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], 'rest'), '.jpg'],
    ['PNG', bytes('\x89PNG\r\n\x1a\n', 'IHDR'), '.png'],
    ['WebP', bytes('RIFF', [1, 0, 0, 0], 'WEBPVP8 '), '.webp'],
    ['GIF', bytes('GIF89a', [0, 0]), undefined],
    ['WAV audio', bytes('RIFF', [1, 0, 0, 0], 'WAVEfmt '), undefined],
    ['a PNG signature cut short', bytes('\x89PNG'), undefined],
    ['nothing', bytes(), undefined],
  ])('reads %s as the picture type %s', (_, data, expected) => {
    expect(pictureType(data)).toBe(expected);
  });

  // The JPEG fails the frame's sync bits (0xd8 & 0xe0 is 0xc0), and the AAC bytes fail on layer 0.
  it.each([
    ['MP3 with a tag', bytes('ID3', [4, 0, 0]), '.mp3'],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), '.mp3'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), '.m4a'],
    ['OGG', bytes('OggS', [0, 2]), '.ogg'],
    ['WAV', bytes('RIFF', [1, 0, 0, 0], 'WAVEfmt '), '.wav'],
    ['a JPEG, which also starts with 0xFF', bytes([0xff, 0xd8, 0xff, 0xe0]), undefined],
    ['AAC without a container', bytes([0xff, 0xf1, 0x50, 0x80]), undefined],
    ['a video brand', bytes([0, 0, 0, 0x14], 'ftypqt  '), undefined],
    ['text', bytes('hello world'), undefined],
  ])('reads %s as the audio type %s', (_, data, expected) => {
    expect(audioType(data)).toBe(expected);
  });
});
