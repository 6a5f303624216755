// A phone keeps waiting photos in the app's own document folder, which the system does not
// clean up as it may the picker's cache.
import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoKeeper } from './types';

function folder(): Directory {
  return new Directory(Paths.document, 'outbox');
}

function keptFile(id: string): File | undefined {
  const dir = folder();
  if (!dir.exists) return undefined;
  return dir
    .list()
    .find((entry): entry is File => entry instanceof File && entry.name.split('.')[0] === id);
}

export const photoKeeper: PhotoKeeper = {
  async keep(id, asset) {
    const dir = folder();
    dir.create({ idempotent: true, intermediates: true });
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(asset.uri)?.[0] ?? '.jpg';
    const target = new File(dir, `${id}${ext}`);
    if (target.exists) target.delete();
    await new File(asset.uri).copy(target);
  },
  async read(id) {
    const file = keptFile(id);
    return file ? { source: file.uri, displayUri: file.uri } : undefined;
  },
  async drop(id) {
    keptFile(id)?.delete();
  },
};
