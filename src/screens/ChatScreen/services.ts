import type { Outbox } from '../../services/outbox';
import type { RoomHistorySource } from './history';
import type { PickerResult } from './photos';

/** The outside services the chat screen works with. */
export interface ChatServices {
  /** The history of one room (the messages of its document in "message"). */
  roomHistory(roomDocId: string): RoomHistorySource;
  /** The store's server-timestamp marker for `sent_at`. */
  serverTimestamp(): unknown;
  /** The `token` of a member's device-token document; undefined when there is none. */
  readPushToken(firebaseId: string): Promise<string | undefined>;
  /** Where sent messages wait until the store has them (photos upload from there too). */
  readonly outbox: Outbox;
  pickFromLibrary(): Promise<PickerResult>;
  pickFromCamera(): Promise<PickerResult>;
  copyText(text: string): Promise<unknown>;
}
