// Chat fixtures: a stored message and a list entry with every field a real one has, so that a
// test names only what it is about.
import type { ChatItem } from '../../src/chat/model';

/** A message as the room stores it: a plain chat text from Asha, stamped 5 March 2023. */
export function fakeMessage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    attachment_url: '',
    message_text: 'hello',
    message_type: 'chat',
    sender_image: '',
    sender_name: 'Asha',
    sent_by: 'fb-asha',
    sent_at: { seconds: 1678005429, nanoseconds: 912000000 },
    trade_id: '',
    ...overrides,
  };
}

/** An entry of the chat list: Asha's stored text message. */
export function fakeChatItem(overrides: Partial<ChatItem> = {}): ChatItem {
  return {
    id: 'd1',
    doc_id: 'd1',
    type: 'RECEIVE',
    sent_by: 'fb-asha',
    text: 'Is 38.5 a fever?',
    sender_name: 'Asha',
    time: 1678034100, // 5 March 2023 22:05 in Asia/Kolkata
    parentData: '',
    messageType: 'TEXT',
    ...overrides,
  };
}
