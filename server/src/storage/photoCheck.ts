// The server's own check of an uploaded photo: the app re-encodes photos before sending, but a
// photo reaching us any other way may still carry its EXIF block (a phone's GPS position) or be
// far larger than a chat needs. A photo that decodes and is already clean is kept byte for byte;
// one with metadata or over the size is re-encoded without it; one that does not decode is refused.
import { open } from 'node:fs/promises';

import sharp from 'sharp';

import { HttpError } from '../errors.js';

/** Longest side a stored photo may have, as the app sends them. */
export const PHOTO_MAX_SIDE = 2048;
// Far beyond any phone camera, and a bound on the memory a decompression bomb can take.
const MAX_INPUT_PIXELS = 120_000_000;
// Every upload is a new temporary file read once: caching its decode or its open file only holds
// memory and descriptors.
sharp.cache(false);

export const NOT_A_PHOTO_TEXT = 'The file is not a JPEG, PNG, GIF or WebP photo';

export interface CleanPhoto {
  /** The file holding the photo to store. */
  file: string;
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

/** Reads `length` bytes at `at` of the photo; fewer at its end. */
type ReadAt = (at: number, length: number) => Promise<Buffer>;

/** Whether a JPEG holds segments beyond the picture: EXIF/XMP (APP1), IPTC, vendor blocks, comments. */
async function jpegHasMetadata(read: ReadAt, size: number): Promise<boolean> {
  let at = 2;
  while (at + 4 <= size) {
    const b = await read(at, 4);
    if (b[0] !== 0xff) return true; // not a marker where one must be: do not trust it
    const marker = b[1];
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
    at += 2 + b.readUInt16BE(2);
  }
  return true;
}

/** Whether a PNG holds text, EXIF or time chunks. */
async function pngHasMetadata(read: ReadAt, size: number): Promise<boolean> {
  let at = 8;
  while (at + 8 <= size) {
    const b = await read(at, 8);
    const length = b.readUInt32BE(0);
    const type = b.subarray(4, 8).toString('latin1');
    if (['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'].includes(type)) return true;
    if (type === 'IEND') return false;
    at += 12 + length;
  }
  return true;
}

/** Whether a WebP holds EXIF or XMP chunks. */
async function webpHasMetadata(read: ReadAt, size: number): Promise<boolean> {
  let at = 12;
  while (at + 8 <= size) {
    const b = await read(at, 8);
    const type = b.subarray(0, 4).toString('latin1');
    if (type === 'EXIF' || type === 'XMP ') return true;
    const length = b.readUInt32LE(4);
    at += 8 + length + (length % 2);
  }
  return false;
}

/** Whether the photo in `file` carries metadata; only its chunk headers are read. */
async function hasMetadata(format: Format, file: string): Promise<boolean> {
  // A GIF's comment and application blocks sit among its frames: always write it anew.
  if (format === 'gif') return true;
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const read: ReadAt = async (at, length) => {
      const b = Buffer.alloc(length);
      const { bytesRead } = await handle.read(b, 0, length, at);
      return b.subarray(0, bytesRead);
    };
    if (format === 'jpeg') return await jpegHasMetadata(read, size);
    if (format === 'png') return await pngHasMetadata(read, size);
    return await webpHasMetadata(read, size);
  } finally {
    await handle.close();
  }
}

async function reencode(file: string, format: Format, out: string): Promise<void> {
  const animated = format === 'gif' || format === 'webp';
  // rotate() turns the picture as its EXIF orientation says, before that block is dropped.
  const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, animated }).rotate().resize({
    width: PHOTO_MAX_SIDE,
    height: PHOTO_MAX_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  // sharp writes no metadata unless asked to (withMetadata / keepExif).
  if (format === 'jpeg') await image.jpeg({ quality: 85, mozjpeg: true }).toFile(out);
  else if (format === 'png') await image.png().toFile(out);
  else if (format === 'webp') await image.webp({ quality: 85 }).toFile(out);
  else await image.gif().toFile(out);
}

/**
 * The photo to store, read from `file` (sharp decodes from the path, so no copy of the upload
 * is held here): `file` itself when already clean, else `out`, written anew; a 415 when it is no
 * photo.
 */
export async function cleanPhoto(file: string, out: string): Promise<CleanPhoto> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new HttpError(415, NOT_A_PHOTO_TEXT);
  }
  const { format } = meta;
  if (!isFormat(format)) throw new HttpError(415, NOT_A_PHOTO_TEXT);
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  const oversize = Math.max(width, meta.pageHeight ?? height) > PHOTO_MAX_SIDE;
  if (!oversize && !(await hasMetadata(format, file))) return { file, contentType: TYPES[format] };
  try {
    await reencode(file, format, out);
  } catch {
    // The header read but the picture does not decode (cut short, corrupt).
    throw new HttpError(415, NOT_A_PHOTO_TEXT);
  }
  return { file: out, contentType: TYPES[format] };
}
