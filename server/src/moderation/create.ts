// Builds the moderation service on the stack the server runs: the local document store and
// photo storage, or Firestore and Cloud Storage through the Admin SDK when a service account
// is configured.
import type { ServerOptions } from '../config.js';
import type { Db } from '../db/index.js';
import { adminServices, firebasePhotos, firestoreMessages } from './firestoreMessages.js';
import { Moderation } from './service.js';
import type { MessageStore, PhotoStore } from './tombstones.js';

export async function createModeration(
  options: Pick<ServerOptions, 'cloud' | 'moderation'>,
  db: Db,
  now: () => number,
  local: { messages: MessageStore; photos: PhotoStore },
): Promise<Moderation> {
  const copyRetentionMs = options.moderation.copyRetentionMs;
  const account = options.cloud.serviceAccount;
  if (!account) return new Moderation({ db, now, ...local, copyRetentionMs });
  const admin = await adminServices(account);
  return new Moderation({
    db,
    now,
    messages: firestoreMessages(admin.firestore, admin.values),
    photos: firebasePhotos(admin.storage),
    mutes: {
      // firestore.rules read this document to refuse a muted member's messages.
      async set(firebaseId, mute) {
        await admin.firestore.doc(`mutes/${firebaseId}`).set({
          until: admin.values.timestamp(Math.floor(mute.until / 1000), 0),
          reason: mute.reason,
        });
      },
      async clear(firebaseId) {
        await admin.firestore.doc(`mutes/${firebaseId}`).delete();
      },
    },
    copyRetentionMs,
  });
}
