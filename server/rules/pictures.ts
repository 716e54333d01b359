import sharp from 'sharp';

// What the stack keeps of a picture: only pixels it decoded itself, turned upright, in sRGB,
// re-encoded as WebP without any of the sender's metadata (EXIF with its GPS position, XMP,
// comments, colour profiles), in the two sizes the screens show. The file sent is never kept.

/** The profile size's longer side; smaller pictures keep their own size. */
export const PROFILE_PX = 1024;
/** The list rows' square: 128 CSS px at twice the density. */
export const THUMB_PX = 256;
/** A 48 MP phone photo and some room; a larger picture is refused before its pixels are read. */
export const MAX_PICTURE_PIXELS = 64_000_000;

const PROFILE = { quality: 80 };
// A small square shows little detail: a lower quality, and the encoder's longest search, keep a
// 50-row list light (about 5 KB a row for a busy photo).
const THUMB = { quality: 50, effort: 6 };

/** The decoders a picture may be read with: the kinds its leading bytes may claim. */
export type PictureFormat = 'jpeg' | 'png' | 'webp';

export interface PictureVariants {
  /** At most PROFILE_PX on its longer side: the profile and the editor. */
  profile: Buffer;
  /** THUMB_PX square, cropped to fill: list rows and the side menu. */
  thumb: Buffer;
}

export type PictureOutcome =
  { ok: true; variants: PictureVariants } | { ok: false; refused: 'undecodable' | 'too large' };

// Any damage the decoder reports ends the picture: a file made to pass as another kind too.
const INPUT = { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS } as const;

/** The stored variants of a picture that claims to be `claimed`, or why it is refused. */
export async function pictureVariants(
  data: Buffer,
  claimed: PictureFormat,
): Promise<PictureOutcome> {
  let width: number;
  let height: number;
  try {
    const meta = await sharp(data, { ...INPUT, limitInputPixels: false }).metadata();
    if (meta.format !== claimed) return { ok: false, refused: 'undecodable' };
    ({ width, height } = meta);
  } catch {
    return { ok: false, refused: 'undecodable' };
  }
  if (width * height > MAX_PICTURE_PIXELS) return { ok: false, refused: 'too large' };
  // rotate() with no angle turns the pixels by the EXIF orientation, which then goes with the rest.
  const upright = () => sharp(data, INPUT).rotate();
  try {
    const [profile, thumb] = await Promise.all([
      upright()
        .resize(PROFILE_PX, PROFILE_PX, { fit: 'inside', withoutEnlargement: true })
        .webp(PROFILE)
        .toBuffer(),
      upright().resize(THUMB_PX, THUMB_PX, { fit: 'cover' }).webp(THUMB).toBuffer(),
    ]);
    return { ok: true, variants: { profile, thumb } };
  } catch {
    return { ok: false, refused: 'undecodable' };
  }
}
