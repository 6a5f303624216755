import { log } from '../lib/log';
import type { PickedAsset, PickerResult } from '../platform/photoPicker';
import type { ChatSender } from './model';
import { buildMessageDocument } from './model';

export type { PickedAsset, PickerResult } from '../platform/photoPicker';

/** The picked photo to upload, or nothing when the result sends nothing. */
export function pickedPhoto(result: PickerResult): PickedAsset | undefined {
  if (result.didCancel) {
    log.info('User cancelled image picker');
    return undefined;
  }
  if (result.errorMessage !== undefined) {
    log.info('ImagePicker Error: ', result.errorMessage);
    return undefined;
  }
  if (result.customButton !== undefined) {
    log.info('User tapped custom button: ', result.customButton);
    return undefined;
  }
  const first = result.assets?.[0];
  if (!first) return undefined;
  return { ...first, uri: first.uri ?? '' };
}

/** The part of an address after its last "/" (the whole address when it has none). */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/**
 * A unique object name that keeps the file's name at its end, so two photos called
 * "IMG_0001.jpg" never overwrite each other. Only characters safe in a path are kept.
 */
export function photoObjectName(
  asset: PickedAsset,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  const address = asset.uri ?? '';
  const local = address.startsWith('blob:') || address.startsWith('data:');
  const base = (local && asset.fileName) || lastSegment(address) || asset.fileName || 'photo';
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').slice(-100);
  const unique = Math.floor(random() * 0x100000000)
    .toString(36)
    .padStart(7, '0');
  return `${now.toString(36)}-${unique}-${safe}`;
}

/** The path the uploader reads: iOS file addresses lose their first "file://". */
export function uploadPath(localUri: string, os: string): string {
  return os === 'ios' ? localUri.replace('file://', '') : localUri;
}

/** The "attachment" message for a stored photo. */
export function attachmentDocument<SentAt>(
  downloadUrl: string,
  sender: ChatSender,
  sentAt: SentAt,
) {
  return buildMessageDocument('attachment', downloadUrl, sender, sentAt);
}
