// The community room as the chat benchmarks write to it with bare store clients.
import WebSocket from 'ws';

import type { Harness } from '../../e2e/harness.js';
import type { SignedInUser } from '../../e2e/signIn.js';
import { createLocalDocStore } from '../../src/platform/docstore/local.js';
import { collection, doc, serverTimestamp } from '../../src/platform/docstore/types.js';

export const ROOM = '6CmxJBdybGSIcNUZs89q';

export const messages = () => collection(doc(collection('message'), ROOM), 'messages');

/** A bare client of the harness's store, signed in as `user`. */
export function storeFor(h: Pick<Harness, 'url'>, user: SignedInUser) {
  return createLocalDocStore({
    url: `${h.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => user.token,
    WebSocket: WebSocket as never,
  });
}

/** A plain text message from `user`, as the app writes one. */
export function message(user: SignedInUser, text: string) {
  return {
    attachment_url: '',
    message_text: text,
    message_type: 'chat',
    sender_image: '',
    sender_name: user.profile_name ?? '',
    sent_by: user.firebase_id,
    sent_at: serverTimestamp(),
    trade_id: '',
  };
}
