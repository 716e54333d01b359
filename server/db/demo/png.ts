/*
 * Writes PNG files with nothing but zlib and draws a simple avatar as one. Raw RGB bytes get a
 * filter byte before each row, are compressed, and are wrapped in chunks that each end in a
 * checksum from a table built once at load. avatarPng paints its pixels from a seed and sends them
 * down the same path.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields signed 32-bit numbers and writeUInt32BE throws on a negative one, hence the final
  // unsigned shift.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so it starts at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // One extra byte per row: a 2 by 2 picture needs (2 * 3 + 1) * 2 = 14 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    rows[start] = 0; // filter: none
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), start + 1);
  }
  // Bytes 10 to 12 stay zero: deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: readonly (readonly [number, number, number])[] = [
  [38, 70, 83],
  [42, 157, 143],
  [233, 196, 106],
  [244, 162, 97],
  [231, 111, 81],
  [106, 76, 147],
  [25, 130, 196],
  [138, 201, 38],
  [255, 89, 94],
  [30, 30, 60],
];

/** A ringed disc on a plain ground; colours and ring width vary with the seed. */
export function avatarPng(seed: number, size: number): Buffer {
  // With ten colours the offsets 0, 3 and 6 never meet, so the three picks differ: seed 1 gives
  // entries 7, 0 and 3.
  const pick = (k: number) => PALETTE[(seed * 7 + k * 3) % PALETTE.length] ?? [0, 0, 0];
  const ground = pick(0);
  const ringA = pick(1);
  const ringB = pick(2);
  const rings = 3 + (seed % 4);
  const rgb = new Uint8Array(size * size * 3);
  const centre = (size - 1) / 2;
  const radius = size * 0.42;
  let at = 0;
  for (let y = 0; y < size; y++) {
    const dy = y - centre;
    for (let x = 0; x < size; x++) {
      const dx = x - centre;
      // Plain arithmetic rather than Math.hypot: this runs for every pixel of every seeded picture.
      const r = Math.sqrt(dx * dx + dy * dy);
      const colour = r > radius ? ground : Math.floor((r / radius) * rings) % 2 ? ringA : ringB;
      rgb[at++] = colour[0];
      rgb[at++] = colour[1];
      rgb[at++] = colour[2];
    }
  }
  return encodePng(size, size, rgb);
}
