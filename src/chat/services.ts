// The chat's outside services, and the app's one outbox over the configured document and file
// stores and the device's key-value store.
import { log } from '../lib/log';
import { autoId } from '../platform/docstore/local';
import { type DocStore, serverTimestamp } from '../platform/docstore/types';
import type { FileStore } from '../platform/filestore/types';
import { browserOnline } from '../platform/socket';
import { keyValue } from '../services/keyValue';
import { tokenDoc } from './model';
import { createOutbox, type Outbox, type OutboxDeps, type OutboxPush } from './outbox';
import type { PickedAsset, PickerResult } from './photos';
import type { SavedMessagesDeps } from './savedMessages';

/** What the chat works with: the document store, the outbox, the pickers and the clipboard. */
export interface ChatServices {
  docstore: Pick<DocStore, 'onSnapshot' | 'getQuery' | 'get' | 'watchConnection'>;
  /** Tells whether the device has a network, as it changes; returns its stop. */
  watchNetwork?(listener: (online: boolean) => void): () => void;
  /** Where the room's latest messages are kept on the device, for opening without a network. */
  savedMessages?: SavedMessagesDeps;
  /** Where sent messages wait until the store has them (photos upload from there too). */
  readonly outbox: Outbox;
  pickFromLibrary(): Promise<PickerResult>;
  pickFromCamera(): Promise<PickerResult>;
  /** The picked photo as it is sent: written anew without its metadata, at a sensible size. */
  preparePhoto(asset: PickedAsset): Promise<PickedAsset>;
  copyText(text: string): Promise<unknown>;
}

/** The "token" of a member's device-token document, when there is one. */
export async function readPushToken(
  firebaseId: string,
  docstore: Pick<DocStore, 'get'>,
): Promise<string | undefined> {
  const result = await docstore.get(tokenDoc(firebaseId));
  const token = result.exists ? result.data?.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

// Where a stored reply's push goes when no chat screen is open to send it (the outbox went out
// at start): the app's start-up says, as it holds the store the push is dispatched on.
let storedReplyPush: ((push: OutboxPush) => void) | null = null;

export function sendStoredReplyPushWith(send: ((push: OutboxPush) => void) | null): void {
  storedReplyPush = send;
}

/** The stores an outbox writes to, each read when first needed. */
export interface OutboxStores {
  readonly docstore: Pick<DocStore, 'add'>;
  readonly filestore: FileStore;
}

/**
 * An outbox over the app's stores, keeping photos with `photos`; tests replace parts the test
 * machine lacks (the stores too, through `stores`).
 */
export function createAppOutbox(
  stores: OutboxStores,
  overrides: Partial<Omit<OutboxDeps, 'docstore'>> & Pick<OutboxDeps, 'photos'>,
): Outbox {
  return createOutbox({
    storage: keyValue,
    // Read at the first send: making the outbox makes no store (nor fetches its SDK).
    get docstore() {
      return stores.docstore;
    },
    serverTimestamp,
    upload: (name, source, onProgress) =>
      stores.filestore.upload(name, source, {
        onProgress: (p) => onProgress(p.totalBytes > 0 ? p.bytesTransferred / p.totalBytes : 0),
      }),
    downloadUrl: (name) => stores.filestore.getDownloadURL(name),
    sendPush: (push) => storedReplyPush?.(push),
    onFailure: (step, error) => {
      if (step === 'upload') log.error(error);
      else if (step === 'downloadUrl') log.info('getting downloadURL of image error => ', error);
    },
    newId: autoId,
    onReconnect: browserOnline,
    ...overrides,
  });
}
