// The web keeps a room's saved messages in IndexedDB: local storage is small and holds the
// outbox already, and the photos' thumbnails make a room's copy too large for it.
import { indexedDbStore } from '../indexedDb';
import type { SavedRoomStore } from './types';

export type { SavedRoomStore } from './types';

const run = indexedDbStore('kuvo-saved', 'rooms');

export const savedRoomStore: SavedRoomStore = {
  async read(key) {
    const value: unknown = await run('readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : undefined;
  },
  async write(key, text) {
    await run('readwrite', (s) => s.put(text, key));
  },
  async remove(key) {
    await run('readwrite', (s) => s.delete(key));
  },
  async clear() {
    await run('readwrite', (s) => s.clear());
  },
};
