// The app's one outbox, over the configured document and file stores and the device's
// key-value store. Created on first use.
import type * as PhotoKeeperModule from '../platform/photoKeeper';
import { browserOnline } from '../platform/socket';
import type * as ActionsModule from '../state/actions';
import type * as StoreModule from '../state/store';
import { adapter, provideAdapter } from './adapters';
import { newDocumentId, roomMessages, serverTimestamp, tokenDoc } from './docstore';
import { keyValue } from './keyValue';
import { createOutbox, type Outbox, type OutboxDeps, type OutboxPush } from './outbox';

/** The "token" of a member's device-token document, when there is one. */
export async function readPushToken(firebaseId: string): Promise<string | undefined> {
  const result = await adapter('docstore').get(tokenDoc(firebaseId));
  const token = result.exists ? result.data?.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

// A stored reply's push when no chat screen is open to send it (the outbox went out at start).
function sendPushFromStore(push: OutboxPush): void {
  if (!push.recipientId) return;
  readPushToken(push.recipientId).then(
    (token) => {
      if (!token) return;
      const { store } = require('../state/store') as typeof StoreModule;
      const { sendUserNotification } = require('../state/actions') as typeof ActionsModule;
      store.dispatch(sendUserNotification(push.title, push.body, token)).catch(() => undefined);
    },
    () => undefined,
  );
}

/** An outbox over the app's own stores; tests replace parts the test machine lacks. */
export function createAppOutbox(overrides: Partial<OutboxDeps> = {}): Outbox {
  const photos =
    overrides.photos ??
    (require('../platform/photoKeeper') as typeof PhotoKeeperModule).photoKeeper;
  return createOutbox({
    storage: keyValue,
    photos,
    add: (room, id, document) =>
      adapter('docstore')
        .add(roomMessages(room), document, { id })
        .then(() => undefined),
    serverTimestamp,
    upload: (name, source, onProgress) =>
      adapter('filestore').upload(name, source, {
        onProgress: (p) => onProgress(p.totalBytes > 0 ? p.bytesTransferred / p.totalBytes : 0),
      }),
    downloadUrl: (name) => adapter('filestore').getDownloadURL(name),
    sendPush: sendPushFromStore,
    onFailure: (step, error) => {
      if (step === 'upload') console.error(error);
      else if (step === 'downloadUrl') console.log('getting downloadURL of image error => ', error);
    },
    newId: newDocumentId,
    onReconnect: browserOnline,
    ...overrides,
  });
}

declare module './adapters' {
  interface Adapters {
    outbox: Outbox;
  }
}

provideAdapter('outbox', { service: 'The outbox', create: () => createAppOutbox() });

/** The app's one outbox (adapter('outbox'), with this module loaded so that it is provided). */
export function getOutbox(): Outbox {
  return adapter('outbox');
}
