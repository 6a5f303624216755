// The server's own check of an uploaded photo: the app re-encodes photos before sending, but a
// photo reaching us any other way may still carry its EXIF block (a phone's GPS position) or be
// far larger than a chat needs. A photo that decodes and is already clean is kept byte for byte;
// one with metadata or over the size is re-encoded without it; one that does not decode is refused.
import sharp from 'sharp';

import { HttpError } from '../errors.js';

/** Longest side a stored photo may have, as the app sends them. */
export const PHOTO_MAX_SIDE = 2048;
// Far beyond any phone camera, and a bound on the memory a decompression bomb can take.
const MAX_INPUT_PIXELS = 120_000_000;

export const NOT_A_PHOTO_TEXT = 'The file is not a JPEG, PNG, GIF or WebP photo';

export interface CleanPhoto {
  bytes: Buffer;
  contentType: string;
}

type Format = 'jpeg' | 'png' | 'webp' | 'gif';
const TYPES: Record<Format, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function isFormat(format: string | undefined): format is Format {
  return format !== undefined && format in TYPES;
}

/** Whether a JPEG holds segments beyond the picture: EXIF/XMP (APP1), IPTC, vendor blocks, comments. */
function jpegHasMetadata(b: Buffer): boolean {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return true; // not a marker where one must be: do not trust it
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda) return false; // start of scan: the header is done
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // APP0 (JFIF), APP2 (ICC profile) and APP14 (Adobe colour transform) describe the picture.
    const keep = marker === 0xe0 || marker === 0xe2 || marker === 0xee;
    if (!keep && ((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe)) return true;
    at += 2 + b.readUInt16BE(at + 2);
  }
  return true;
}

/** Whether a PNG holds text, EXIF or time chunks. */
function pngHasMetadata(b: Buffer): boolean {
  let at = 8;
  while (at + 8 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.subarray(at + 4, at + 8).toString('latin1');
    if (['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'].includes(type)) return true;
    if (type === 'IEND') return false;
    at += 12 + length;
  }
  return true;
}

/** Whether a WebP holds EXIF or XMP chunks. */
function webpHasMetadata(b: Buffer): boolean {
  let at = 12;
  while (at + 8 <= b.length) {
    const type = b.subarray(at, at + 4).toString('latin1');
    if (type === 'EXIF' || type === 'XMP ') return true;
    const length = b.readUInt32LE(at + 4);
    at += 8 + length + (length % 2);
  }
  return false;
}

function hasMetadata(format: Format, b: Buffer): boolean {
  if (format === 'jpeg') return jpegHasMetadata(b);
  if (format === 'png') return pngHasMetadata(b);
  if (format === 'webp') return webpHasMetadata(b);
  // A GIF's comment and application blocks sit among its frames: always write it anew.
  return true;
}

async function reencode(bytes: Buffer, format: Format): Promise<Buffer> {
  const animated = format === 'gif' || format === 'webp';
  // rotate() turns the picture as its EXIF orientation says, before that block is dropped.
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated }).rotate().resize({
    width: PHOTO_MAX_SIDE,
    height: PHOTO_MAX_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  // sharp writes no metadata unless asked to (withMetadata / keepExif).
  if (format === 'jpeg') return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  if (format === 'png') return image.png().toBuffer();
  if (format === 'webp') return image.webp({ quality: 85 }).toBuffer();
  return image.gif().toBuffer();
}

/** The photo to store: `bytes` when already clean, else written anew; a 415 when it is no photo. */
export async function cleanPhoto(bytes: Buffer): Promise<CleanPhoto> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new HttpError(415, NOT_A_PHOTO_TEXT);
  }
  const { format } = meta;
  if (!isFormat(format)) throw new HttpError(415, NOT_A_PHOTO_TEXT);
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  const oversize = Math.max(width, meta.pageHeight ?? height) > PHOTO_MAX_SIDE;
  if (!oversize && !hasMetadata(format, bytes)) return { bytes, contentType: TYPES[format] };
  try {
    return { bytes: await reencode(bytes, format), contentType: TYPES[format] };
  } catch {
    // The header read but the picture does not decode (cut short, corrupt).
    throw new HttpError(415, NOT_A_PHOTO_TEXT);
  }
}
