import { isRecord } from '../../platform/shape';

/** A point in time as the document store reports it. */
export interface TimestampRecord {
  seconds: number;
  nanoseconds: number;
}

/** Kinds of message this app writes; readers also meet "trade", other values or none. */
export type MessageKind = 'chat' | 'reply' | 'attachment';

/** Who sends: the fields of the signed-in user's record that go into a message. */
export interface ChatSender {
  firebase_id?: string;
  profile_name?: string;
  profilePic?: string;
}

/**
 * One chat message as stored. Field order is the write order; `SentAt` is the store's
 * server-timestamp marker on writes and a timestamp record (or nothing yet) on reads.
 */
export interface MessageDocument<SentAt = TimestampRecord | undefined> {
  attachment_url: string;
  message_text: string;
  message_type: string;
  sender_image: string;
  sender_name: string;
  sent_by: string;
  sent_at: SentAt;
  trade_id: string;
  parent_data?: ParentData;
}

export type ChatItemType = 'SEND' | 'RECEIVE';
export type ChatMessageType = 'TEXT' | 'GALLERY' | 'REPLY' | 'DEFAULT_HELPER_TEXT' | 'TRADE';

/** A trade record as the trade card draws it; no stored message carries one today. */
export interface TradeRecord {
  type: string;
  tradeName: string;
}

/** One entry of the chat list (newest first in the list). */
export interface ChatItem {
  /** The message document's id; only entries read from the store have it. */
  id?: string;
  /** Identity for selection: document id when stored, creation second when local. */
  doc_id: string | number;
  type: ChatItemType;
  sent_by?: string;
  text: string;
  sender_name?: string;
  /** Seconds since 1970 when the store received it, or "" while not yet stamped. */
  time?: number | '';
  parentData?: ParentData | '';
  messageType: ChatMessageType;
  uri?: string;
  tradeData?: TradeRecord;
  // Local text and reply entries also carry the written document's fields.
  attachment_url?: string;
  message_text?: string;
  message_type?: string;
  sender_image?: string;
  trade_id?: string;
  parent_data?: ParentData;
}

/** The replied-to entry as a reply stores it: the selected entry less its `time`. */
export type ParentData = Omit<ChatItem, 'time'>;

// A Map, not a plain object: a stored "constructor" or "__proto__" must not find the
// object's own prototype members.
const MESSAGE_TYPES: ReadonlyMap<string, ChatMessageType> = new Map([
  ['chat', 'TEXT'],
  ['attachment', 'GALLERY'],
  ['reply', 'REPLY'],
  ['trade', 'TRADE'],
]);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns a stored message into a list entry, or gives nothing for a document without a
 * sender. `data` is whatever the store holds, so every field is checked before use.
 */
export function toChatItem(
  id: string,
  data: Record<string, unknown>,
  firebaseId: string | undefined,
): ChatItem | undefined {
  const sentBy = data.sent_by;
  if (typeof sentBy !== 'string' || sentBy === '') return undefined;
  const sentAt = data.sent_at;
  const seconds = isRecord(sentAt) && typeof sentAt.seconds === 'number' ? sentAt.seconds : '';
  const messageType = typeof data.message_type === 'string' ? data.message_type : undefined;
  const item: ChatItem = {
    id,
    doc_id: id,
    type: sentBy === firebaseId ? 'SEND' : 'RECEIVE',
    sent_by: sentBy,
    sender_name: text(data.sender_name),
    text: text(data.message_text),
    time: seconds === '' ? '' : Math.trunc(seconds),
    // Written by the sender's app as the quoted message; drawn field by field, each optional.
    parentData: isRecord(data.parent_data) ? (data.parent_data as unknown as ParentData) : '',
    messageType:
      (messageType !== undefined && MESSAGE_TYPES.get(messageType)) || 'DEFAULT_HELPER_TEXT',
  };
  if (messageType === 'attachment') item.uri = text(data.attachment_url);
  return item;
}
