import type { PhotoKeeper } from '../../src/platform/photoKeeper/types';

/** Kept photos in memory: the picked Blob when there is one, else the picked address. */
export function memoryPhotoKeeper(): PhotoKeeper & { kept: Map<string, string | Blob> } {
  const kept = new Map<string, string | Blob>();
  return {
    kept,
    keep: async (id, asset) => void kept.set(id, asset.file ?? asset.uri),
    read: async (id) => {
      const source = kept.get(id);
      return source === undefined
        ? undefined
        : { source, displayUri: typeof source === 'string' ? source : `memory:${id}` };
    },
    drop: async (id) => void kept.delete(id),
  };
}
