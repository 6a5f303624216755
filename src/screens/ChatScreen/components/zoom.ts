// The photo viewer's zoom range and the step a pinch settles on.
import { SAVED_THUMBNAIL_PREFIX } from '../../../platform/photoEncoder';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.5;

/** The zoom a finished pinch settles on: the nearest step, kept within the range. */
export function settleZoom(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  const stepped = Math.round(scale / ZOOM_STEP) * ZOOM_STEP;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, stepped));
}

// A saved thumbnail is a stored photo's, though its address is data:.
export { SAVED_THUMBNAIL_PREFIX };

/**
 * Whether an address is a stored photo (not a device file still uploading): https, or
 * http for the local stack served over plain HTTP, or its thumbnail saved on the device.
 * Other blob:, data:, file: and content: addresses are local, even when a blob address carries
 * "https:" inside.
 */
export function isStoredPhotoAddress(uri: string): boolean {
  return (
    uri.startsWith('https:') || uri.startsWith('http:') || uri.startsWith(SAVED_THUMBNAIL_PREFIX)
  );
}
