// Whether a room is kept up to date, from the store's connection and the device's network.
import type { DocStore } from '../platform/docstore/types';

/**
 * How the room is kept up to date: live; the store's connection is lost and being made again;
 * the device has no network; the messages saved on the device are shown until the live history
 * answers; or the live listener failed, until `retryHistory`.
 */
export type ChatRoomStatus = 'live' | 'reconnecting' | 'offline' | 'saved' | 'failed';

export class RoomStatus {
  private connected = true;
  private online = true;

  constructor(private readonly changed: () => void) {}

  /** Follows the store's connection and the device's network; returns the stop. */
  watch(
    docstore: Pick<DocStore, 'watchConnection'>,
    watchNetwork?: (listener: (online: boolean) => void) => () => void,
  ): () => void {
    const stops = [
      docstore.watchConnection?.((up) => {
        this.connected = up;
        this.changed();
      }),
      watchNetwork?.((online) => {
        this.online = online;
        this.changed();
      }),
    ];
    return () => stops.forEach((stop) => stop?.());
  }

  of(showingSaved: boolean, listenerFailed: boolean): ChatRoomStatus {
    if (showingSaved && !listenerFailed) return 'saved';
    if (!this.online) return 'offline';
    if (!this.connected) return 'reconnecting';
    return listenerFailed ? 'failed' : 'live';
  }
}
