// Picked photos are written anew before they leave the device: a phone photo's EXIF block holds
// where it was taken (often the family's home), and its full size is several MB on a mobile
// connection. Drawing it into a fresh image keeps the pixels and nothing else.
import type { ImageManipulatorContext } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import type { PickedAsset } from '../photoPicker';

// The web build's declaration types the module as its class rather than as the instance it
// exports; both platforms' modules have this method.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string): ImageManipulatorContext;
};

/** Longest side of a photo as sent: a rash or a label stays readable full-screen on any phone. */
export const PHOTO_MAX_SIDE = 2048;
/** JPEG quality; 0.85 keeps fine skin texture without the file growing past about 1 MB. */
export const PHOTO_QUALITY = 0.85;

/** The size to draw a `width` × `height` photo at, or null when it is small enough. */
export function fittedSize(
  width: number,
  height: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (longest <= max) return null;
  const scale = max / longest;
  return width >= height
    ? { width: max, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: max };
}

/** "IMG_0001.HEIC" becomes "IMG_0001.jpg": the name follows the new contents. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

function nameOf(asset: PickedAsset): string {
  const uri = asset.uri ?? '';
  const local = uri.startsWith('blob:') || uri.startsWith('data:');
  return (local && asset.fileName) || uri.slice(uri.lastIndexOf('/') + 1) || asset.fileName || '';
}

function base64Blob(base64: string, type: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The photo as a JPEG with no metadata and at most `PHOTO_MAX_SIDE` px; rejects when the file
 * does not decode as a picture (the caller may send it as it is, for the server to judge).
 */
export async function reencodePhoto(asset: PickedAsset): Promise<PickedAsset> {
  let source = asset.uri ?? '';
  let madeUrl: string | null = null;
  if (!source && asset.file && typeof URL.createObjectURL === 'function') {
    madeUrl = source = URL.createObjectURL(asset.file);
  }
  if (!source) throw new Error('The picked photo has no address');
  try {
    const context = manipulator.manipulate(source);
    let image = await context.renderAsync();
    const fitted = fittedSize(image.width, image.height);
    if (fitted) image = await context.resize(fitted).renderAsync();
    const web = Platform.OS === 'web';
    // The web's result is a blob: address, which the page's connect-src may not fetch: the
    // bytes come back as base64 instead, and the outbox keeps them as a Blob.
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: PHOTO_QUALITY,
      base64: web,
    });
    const fileName = jpegName(nameOf(asset));
    if (!web) return { uri: saved.uri, fileName };
    return { uri: saved.uri, fileName, file: base64Blob(saved.base64 ?? '', 'image/jpeg') };
  } finally {
    if (madeUrl) URL.revokeObjectURL(madeUrl);
  }
}

/** Longest side of a photo's thumbnail kept for reading offline (drawn at 200 px, sharp at 2x). */
export const THUMBNAIL_SIDE = 400;

/** How a stored photo's thumbnail kept on the device starts: a marked data: address. */
export const SAVED_THUMBNAIL_PREFIX = 'data:image/jpeg;saved=1;base64,';

/**
 * A small JPEG of the photo at `address`, as a data: address that needs no network to draw,
 * marked (SAVED_THUMBNAIL_PREFIX) as a stored photo's, not a photo on its way.
 */
export async function thumbnailOf(address: string): Promise<string> {
  const context = manipulator.manipulate(address);
  let image = await context.renderAsync();
  const fitted = fittedSize(image.width, image.height, THUMBNAIL_SIDE);
  if (fitted) image = await context.resize(fitted).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.7, base64: true });
  if (!saved.base64) throw new Error('The thumbnail came back empty');
  return `${SAVED_THUMBNAIL_PREFIX}${saved.base64}`;
}
