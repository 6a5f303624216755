import { copyToClipboard } from '../../services/clipboard';
import type { DocSnapshot, QuerySnapshot } from '../../services/docstore';
import { docstore, query, roomMessages, serverTimestamp, tokenDoc } from '../../services/docstore';
import { filestore } from '../../services/filestore';
import { pickFromCamera, pickFromLibrary } from '../../services/photoPicker';
import type { HistorySnapshot, RoomHistorySource } from './history';
import type { ChatServices } from './services';

function toHistory(snapshot: QuerySnapshot): HistorySnapshot<DocSnapshot> {
  return { docs: snapshot.docs.map(({ id, data }) => ({ id, data })), last: snapshot.last };
}

function roomHistory(roomDocId: string): RoomHistorySource<DocSnapshot> {
  const messages = roomMessages(roomDocId);
  return {
    listenLatest: (limit, onNext, onError) =>
      docstore.onSnapshot(
        query(messages, 'sent_at', { limit }),
        (s) => onNext(toHistory(s)),
        onError,
      ),
    listenRange: (endAt, onNext, onError) =>
      docstore.onSnapshot(
        query(messages, 'sent_at', { endAt }),
        (s) => onNext(toHistory(s)),
        onError,
      ),
    readOlder: (startAfter, limit) =>
      docstore.getQuery(query(messages, 'sent_at', { startAfter, limit })).then(toHistory),
    add: (document) => docstore.add(messages, document).then(() => undefined),
  };
}

/** The build's own services: the configured document and file stores, the device pickers. */
export const builtInChatServices: ChatServices = {
  roomHistory: roomHistory as (roomDocId: string) => RoomHistorySource,
  serverTimestamp,
  async readPushToken(firebaseId) {
    const result = await docstore.get(tokenDoc(firebaseId));
    const token = result.exists ? result.data?.token : undefined;
    return typeof token === 'string' && token !== '' ? token : undefined;
  },
  uploadPhoto: (objectName, filePath, asset) =>
    filestore.upload(objectName, asset.file ?? filePath),
  downloadUrl: (objectName) => filestore.getDownloadURL(objectName),
  pickFromLibrary,
  pickFromCamera,
  copyText: copyToClipboard,
};
