// The server's own access to the stored photos, for removing the photo that went with a
// removed message.
import type { Db } from '../db/index.js';
import type { PhotoStore } from '../moderation/tombstones.js';
import { OBJECTS_TABLE } from './migrations.js';
import type { ObjectBackend } from './objects.js';

/** The object name a download address of this storage names, or null for any other address. */
export function objectNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const match = /\/storage\/o\/([^/]+)$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** The server's own access to the photos: deleting one that went with a removed message. */
export function photoStore(db: Db, objects: ObjectBackend): PhotoStore {
  return {
    // Only the uploader's own object goes with a message: an address in a message could name
    // anyone's photo.
    async removeByAddress(address, uploader) {
      const name = objectNameOf(address);
      if (name === null) return false;
      const row = await db
        .selectFrom(OBJECTS_TABLE)
        .select('uploaded_by')
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row || row.uploaded_by !== uploader) return false;
      // The row first: without it the address answers 404 at once, on every instance.
      await db.deleteFrom(OBJECTS_TABLE).where('name', '=', name).execute();
      await objects.remove(name);
      return true;
    },
  };
}
