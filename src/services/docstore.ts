// The rooms and token documents of the app, in the document store the app's services hold.
import { collection, type CollectionRef, doc, type DocRef } from '../platform/docstore/types';

export * from '../platform/docstore/types';
export { autoId as newDocumentId } from '../platform/docstore/wire';

/** The subcollection "messages" of a room's document in "message". */
export function roomMessages(roomDocId: string): CollectionRef {
  return collection(doc(collection('message'), roomDocId), 'messages');
}

/** The "token" document of a user. */
export function tokenDoc(firebaseId: string): DocRef {
  return doc(collection('token'), firebaseId);
}
