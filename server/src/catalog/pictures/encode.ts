import { createHash } from 'node:crypto';
import sharp from 'sharp';

import { InvalidRequest, UnsupportedMedia } from '../../refusals.ts';
import { pictureKind } from './signature.ts';

/** The side of a product card's square picture, in CSS pixels, where the grid shows it widest. */
export const CARD_PICTURE_SIDE = 200;

/**
 * The most pixels a picture may have before it is decoded: a phone camera's photo (12 to 40
 * million) passes, a small file that would unpack to gigabytes (a decompression bomb) does not.
 */
export const MAX_INPUT_PIXELS = 40_000_000;

export const NOT_A_PICTURE =
  'That file is not a picture the shop can take: send a PNG, JPEG or WebP photo.';
export const UNREADABLE_PICTURE =
  'That picture could not be read (the file may be cut short or damaged). Try another file.';
export const TOO_MANY_PIXELS = `That picture is too large in pixels: send one of at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels.`;

/** A picture as the shop serves it: WebP, square, no metadata, named by its content. */
export interface EncodedPicture {
  /** The hash of both encodings: the picture's name in its address. */
  readonly id: string;
  /** CARD_PICTURE_SIDE square. */
  readonly small: Buffer;
  /** Twice that, for screens with two device pixels to the CSS pixel. */
  readonly large: Buffer;
}

/**
 * Checks an uploaded file and makes the shop's own pictures of it. The bytes' signature decides
 * what it is; its header's size is checked before anything is decoded; the picture is turned
 * upright by its camera orientation, cropped to the card's square and encoded again as WebP, so
 * nothing of the file but its pixels is kept (no camera data, no location, no colour profile
 * beyond sRGB) and whatever a crafted file held past its pixels goes no further.
 */
export async function encodePicture(bytes: Buffer): Promise<EncodedPicture> {
  if (pictureKind(bytes) === null) throw new UnsupportedMedia(NOT_A_PICTURE);
  // A file cut short or broken is refused; a decoder's warning is not (phones write JPEGs that
  // draw perfectly yet draw one).
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  let width: number | undefined;
  let height: number | undefined;
  try {
    // The header alone, read without the pixel limit so that the limit can be told apart.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new InvalidRequest(UNREADABLE_PICTURE);
  }
  if (width === undefined || height === undefined || width < 1 || height < 1) {
    throw new InvalidRequest(UNREADABLE_PICTURE);
  }
  if (width * height > MAX_INPUT_PIXELS) throw new InvalidRequest(TOO_MANY_PIXELS);
  const encode = (side: number) =>
    sharp(bytes, options)
      .rotate()
      .resize(side, side, { fit: 'cover', position: 'attention' })
      .webp({ quality: 80 })
      .toBuffer();
  let small: Buffer;
  let large: Buffer;
  try {
    [small, large] = await Promise.all([encode(CARD_PICTURE_SIDE), encode(2 * CARD_PICTURE_SIDE)]);
  } catch {
    throw new InvalidRequest(UNREADABLE_PICTURE);
  }
  const id = createHash('sha256').update(small).update(large).digest('hex').slice(0, 32);
  return { id, small, large };
}
