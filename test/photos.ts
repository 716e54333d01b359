import sharp, { type Sharp } from 'sharp';

/** Where the made photos say they were taken: the kind of position a phone writes. */
export const PHOTO_GPS = { latitude: '51/1 30/1 2634/100', longitude: '0/1 7/1 3902/100' };
/** Text in the made photos' metadata, which no stored picture may hold. */
export const PHOTO_MARKS = [
  'LunettoPhoneMaker',
  'LunettoPhone 12',
  'LunettoXmpCreator',
  'LunettoComment',
] as const;

export interface PhotoOptions {
  width: number;
  height: number;
  /** The EXIF orientation; 6 is a phone held upright (the pixels lie on their side). */
  orientation?: number;
  quality?: number;
  /** Varies the scene, so photos differ. */
  seed?: number;
  /** Grain over the whole frame, as a sensor's: 0 for none. */
  grain?: number;
}

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  `<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="${PHOTO_MARKS[2]}"/>` +
  '</rdf:RDF></x:xmpmeta>';

/** A scene with a photo's spread of detail: a gradient sky, shapes large and small, edges. */
function scene(width: number, height: number, seed: number): Buffer {
  let state = seed * 2654435761;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const side = Math.min(width, height);
  const shapes: string[] = [];
  for (let k = 0; k < 160; k++) {
    const size = side * (0.01 + next() ** 3 * 0.3);
    const x = next() * width;
    const y = next() * height;
    const fill = `hsl(${Math.floor(next() * 360)},${30 + Math.floor(next() * 50)}%,${20 + Math.floor(next() * 60)}%)`;
    shapes.push(
      next() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${fill}"/>`
        : `<rect x="${x}" y="${y}" width="${size}" height="${size * (0.3 + next() * 2)}" fill="${fill}" transform="rotate(${Math.floor(next() * 90)} ${x} ${y})"/>`,
    );
  }
  const hue = Math.floor(next() * 360);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
      `<stop offset="0" stop-color="hsl(${hue},60%,75%)"/><stop offset="1" stop-color="hsl(${(hue + 120) % 360},40%,30%)"/>` +
      `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`,
  );
}

/**
 * A JPEG as a phone writes it: its pixels as the sensor lay (turned by `orientation`), with an
 * EXIF block naming the camera and the place, XMP and a comment, at a high quality.
 */
export async function phoneJpeg(opts: PhotoOptions): Promise<Buffer> {
  const { width, height, seed = 1, grain = 0 } = opts;
  let image = sharp(scene(width, height, seed));
  if (grain > 0) {
    const noise = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: grain },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const grained = image.composite([{ input: noise, blend: 'overlay' }]);
    image = sharp(await grained.png({ compressionLevel: 0 }).toBuffer());
  }
  return asPhoneJpeg(image, opts.orientation ?? 1, opts.quality ?? 92);
}

/** Any picture written as a phone's JPEG, metadata and all (see phoneJpeg). */
export async function asPhoneJpeg(
  image: Sharp,
  orientation: number,
  quality = 92,
): Promise<Buffer> {
  const jpeg = await image
    .withExif({
      IFD0: { Make: PHOTO_MARKS[0], Model: PHOTO_MARKS[1], DateTime: '2026:05:01 18:30:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: PHOTO_GPS.latitude,
        GPSLongitudeRef: 'W',
        GPSLongitude: PHOTO_GPS.longitude,
      },
    })
    .withMetadata({ orientation })
    .withXmp(XMP)
    .withIccProfile('p3')
    .jpeg({ quality })
    .toBuffer();
  // A comment segment (COM) right after the start of image, as some cameras write one.
  const text = Buffer.from(PHOTO_MARKS[3]);
  const comment = Buffer.alloc(4 + text.length);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(text.length + 2, 2);
  text.copy(comment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
}
