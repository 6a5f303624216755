// The build's own chat services: the configured document store, the app's outbox, the pickers
// and the clipboard. Loaded with the chat screen.
import { copyToClipboard } from '../platform/clipboard';
import { reencodePhoto } from '../platform/photoEncoder';
import { pickFromCamera, pickFromLibrary } from '../platform/photoPicker';
import { browserNetwork } from '../platform/socket';
import { adapter, provideAdapter } from '../services/adapters';
import { type ChatServices, getOutbox } from './services';

declare module '../services/adapters' {
  interface Adapters {
    chat: ChatServices;
  }
}

const builtInChatServices: ChatServices = {
  get docstore() {
    return adapter('docstore');
  },
  get outbox() {
    return getOutbox();
  },
  watchNetwork: browserNetwork,
  pickFromLibrary,
  pickFromCamera,
  preparePhoto: reencodePhoto,
  copyText: copyToClipboard,
};

provideAdapter('chat', { service: 'The chat', create: () => builtInChatServices });

/** The chat's services: the build's own, or those a test handed in (replaceAdapters). */
export function chatServices(): ChatServices {
  return adapter('chat');
}
