// The web keeps waiting photos in IndexedDB (local storage holds text only, and little).
import { indexedDbStore } from '../indexedDb';
import type { PhotoKeeper } from './types';

const run = indexedDbStore('kuvo-outbox', 'photos');

async function blobOf(asset: { uri: string; file?: Blob }): Promise<Blob> {
  if (asset.file) return asset.file;
  const res = await fetch(asset.uri);
  if (!res.ok) throw new Error(`Could not read the picked photo (${res.status})`);
  return res.blob();
}

// One object address per kept photo and page, made on first read.
const shown = new Map<string, string>();

export const photoKeeper: PhotoKeeper = {
  async keep(id, asset) {
    const blob = await blobOf(asset);
    await run('readwrite', (s) => s.put(blob, id));
  },
  async read(id) {
    const blob: unknown = await run('readonly', (s) => s.get(id));
    if (!(blob instanceof Blob)) return undefined;
    let displayUri = shown.get(id);
    if (!displayUri) shown.set(id, (displayUri = URL.createObjectURL(blob)));
    return { source: blob, displayUri };
  },
  async drop(id) {
    await run('readwrite', (s) => s.delete(id));
    const uri = shown.get(id);
    shown.delete(id);
    // The stored message shows the uploaded photo from now on.
    if (uri) setTimeout(() => URL.revokeObjectURL(uri), 60_000);
  },
};
