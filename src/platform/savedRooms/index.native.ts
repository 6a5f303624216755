// A phone keeps a room's saved messages as files in the app's own document folder: the
// key-value store is the Keychain / Keystore, made for small secrets, not for a room's history.
import { Directory, File, Paths } from 'expo-file-system';

import type { SavedRoomStore } from './types';

export type { SavedRoomStore } from './types';

function folder(): Directory {
  return new Directory(Paths.document, 'saved');
}

function fileOf(key: string): File {
  return new File(folder(), `${encodeURIComponent(key).replace(/%/g, '_')}.json`);
}

export const savedRoomStore: SavedRoomStore = {
  async read(key) {
    const file = fileOf(key);
    return file.exists ? file.text() : undefined;
  },
  async write(key, text) {
    folder().create({ idempotent: true, intermediates: true });
    fileOf(key).write(text);
  },
  async remove(key) {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
  async clear() {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};
