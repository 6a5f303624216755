// What this device writes: a message in its stored form, and the entries the list shows for
// it until the store delivers it.

import type { ChatItem, ChatSender, MessageDocument, MessageKind, ParentData } from './records';

/** Builds a message for writing, fields in the stored order. */
export function buildMessageDocument<SentAt>(
  kind: MessageKind,
  messageText: string,
  sender: ChatSender,
  sentAt: SentAt,
  parent?: ParentData,
): MessageDocument<SentAt> {
  const document: MessageDocument<SentAt> = {
    attachment_url: '',
    message_text: messageText,
    message_type: kind,
    sender_image: sender.profilePic ?? '',
    sender_name: sender.profile_name ?? '',
    sent_by: sender.firebase_id ?? '',
    sent_at: sentAt,
    trade_id: '',
  };
  if (kind === 'reply' && parent !== undefined) document.parent_data = parent;
  return document;
}

/**
 * The selected entry as a reply's parent: without `time`, and without fields that hold
 * nothing (a document store refuses undefined values).
 */
export function toParentData(entry: ChatItem): ParentData {
  const parent: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entry)) {
    if (key !== 'time' && value !== undefined) parent[key] = value;
  }
  // The entry's own fields less `time` and the empty ones: a ParentData, built key by key.
  return parent as unknown as ParentData;
}

/** The device clock in whole seconds: a local entry's `time` and `doc_id`. */
export function nowSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000);
}

/** The local entry of a text or reply message, shown until the store delivers it. */
export function localMessageEntry(document: MessageDocument<unknown>, seconds: number): ChatItem {
  const { sent_at: _sentAt, parent_data: parent, ...fields } = document;
  const entry: ChatItem = {
    ...fields,
    ...(parent !== undefined ? { parent_data: parent } : {}),
    text: document.message_text,
    messageType: document.message_type === 'reply' ? 'REPLY' : 'TEXT',
    type: 'SEND',
    time: seconds,
    doc_id: seconds,
  };
  if (parent !== undefined) entry.parentData = parent;
  return entry;
}

/** The local entry of a photo while it uploads: `text` is the device file address. */
export function localPhotoEntry(localUri: string, sender: ChatSender, seconds: number): ChatItem {
  return {
    text: localUri,
    messageType: 'GALLERY',
    type: 'SEND',
    time: seconds,
    sender_name: sender.profile_name,
    sent_by: sender.firebase_id,
    doc_id: seconds,
  };
}
