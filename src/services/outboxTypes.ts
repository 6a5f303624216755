// The outbox's records as kept on the device, its entries as the chat draws them, and its parts.
import type { KeyValueStore } from '../platform/keyvalue/types';
import type { PhotoKeeper } from '../platform/photoKeeper/types';
import type { ChatItem } from '../screens/ChatScreen/records';

/** A photo waiting to go: its object name is fixed when picked, so a retry replaces one object. */
export interface OutboxPhoto {
  objectName: string;
  /** The address the user picked (shown until a restart makes a new one). */
  localUri: string;
  /** The download address, once the upload has finished. */
  url?: string;
}

/** The push a reply asks for, sent once its message is stored. */
export interface OutboxPush {
  title: string;
  body: string;
  recipientId: string;
}

/** One message on its way, as kept on the device. */
export interface OutboxRecord {
  id: string;
  room: string;
  /** The message to write, without `sent_at` (the store's time is asked for at each send). */
  document: Record<string, unknown>;
  /** The local entry shown in the list. */
  entry: ChatItem;
  photo?: OutboxPhoto;
  push?: OutboxPush;
  /** The store refused it: it waits for the user's tap. */
  refused?: boolean;
}

export type OutboxState = 'waiting' | 'failed';

/** An entry as the chat draws it. */
export interface OutboxItem {
  id: string;
  room: string;
  entry: ChatItem;
  state: OutboxState;
  /** Upload progress of a photo, 0 to 1, while one runs or has run. */
  progress?: number;
}

export interface OutboxDeps {
  storage: KeyValueStore;
  photos: PhotoKeeper;
  /** Adds the message under `id` to the room; resolves once the store has confirmed it. */
  add(room: string, id: string, document: Record<string, unknown>): Promise<void>;
  serverTimestamp(): unknown;
  upload(
    objectName: string,
    source: string | Blob,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  downloadUrl(objectName: string): Promise<string>;
  /** The push of a stored reply, when no chat screen has asked to send it itself. */
  sendPush?(push: OutboxPush): void;
  newId(): string;
  /** Waits between attempts while the connection is down: first delay, doubling to the max. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Told of each failed attempt, by the step that failed. */
  onFailure?(step: 'upload' | 'downloadUrl' | 'add', error: unknown): void;
  /** Called when connectivity may be back (the web's "online" event); returns its stop. */
  onReconnect?(listener: () => void): () => void;
}

export interface Outbox {
  /** Loads the outbox of `userId` (nothing for a signed-out user) and starts sending it. */
  open(userId: string | undefined): Promise<void>;
  /** Keeps a new message and sends it after those before it. */
  enqueue(
    record: Omit<OutboxRecord, 'id' | 'refused'> & { id?: string },
    photo?: PickedPhoto,
  ): Promise<string>;
  /** Sends a refused or failed entry again. */
  retry(id: string): void;
  /** Tries the waiting entries now. */
  flush(): void;
  /** Forgets the outbox of `userId` and its photos (sign-out). */
  clear(userId: string | undefined): Promise<void>;
  /** Entries of a room, newest first. */
  items(room: string): OutboxItem[];
  subscribe(listener: () => void): () => void;
  /** Told each time a message of the outbox is stored. */
  onStored(listener: (record: OutboxRecord) => void): () => void;
  /** The screen that sends a stored reply's push; replaces the built-in one while set. */
  setPushSender(send: ((push: OutboxPush) => void) | null): void;
  /** Stops sending (what is kept stays kept). */
  close(): void;
}

export interface PickedPhoto {
  uri: string;
  file?: Blob;
}
