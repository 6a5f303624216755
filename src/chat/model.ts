// The chat's model: messages as stored, the entries the list draws, what this device writes,
// and the room.
import { config } from '../config';
import { isRecord } from '../lib/shape';
import { collection, type CollectionRef, doc, type DocRef } from '../platform/docstore/types';
import type { UserRecord } from '../state/types';
import type { OutboxPush } from './outboxStore';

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
  /** The message was taken away (a tombstone), or a quote of one was scrubbed. */
  removed?: Removal;
}

/** Who took a message away: the paediatric team, its author, or its author's account deletion. */
export interface Removal {
  by: 'team' | 'author' | 'account';
}

function removalOf(value: unknown): Removal | undefined {
  if (!isRecord(value)) return undefined;
  return { by: value.by === 'team' ? 'team' : value.by === 'account' ? 'account' : 'author' };
}

/** Whether a quoted entry is of a message that has since been removed or deleted. */
export function isRemovedQuote(parent: ParentData | '' | undefined): boolean {
  return typeof parent === 'object' && parent !== null && isRecord(parent.removed);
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
  // A tombstone keeps its id, time and sender, and so its place in the list; nothing else.
  const removed = removalOf(data.removed);
  if (removed)
    return { ...item, text: '', sender_name: '', parentData: '', messageType: 'TEXT', removed };
  return item;
}

// What this device writes: a message in its stored form, and the entries the list shows for
// it until the store delivers it.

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

/** The sender fields a message carries, from the signed-in user's record. */
export function chatSenderOf(user: Partial<UserRecord> | null): ChatSender {
  return {
    firebase_id: user?.firebase_id,
    profile_name: user?.profile_name ?? undefined,
    profilePic: user?.profilePic ?? undefined,
  };
}

/** The push a reply raises: only to another member, never to oneself. */
export function replyPush(
  parent: ChatItem | undefined,
  sender: Partial<UserRecord>,
  text: string,
): OutboxPush | undefined {
  if (!parent?.sent_by || parent.sent_by === sender.firebase_id) return undefined;
  return { title: sender.profile_name ?? '', body: text, recipientId: parent.sent_by };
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

/** The constant description of the one community room; handed to the chat as `roomData`. */
export interface RoomDescriptor {
  created_at: TimestampRecord;
  created_by: string;
  doc_id: string;
  id: string;
  image: string;
  modified_at: TimestampRecord;
  name: string;
  recent_message: {
    message_text: string;
    sent_at: TimestampRecord;
    sent_by: string;
  };
  room_id: string;
  type: string;
}

// 2021-09-27 18:30 UTC, when the room was opened.
const ROOM_CREATED: TimestampRecord = { seconds: 1632767400, nanoseconds: 0 };

export const COMMUNITY_ROOM: RoomDescriptor = {
  created_at: ROOM_CREATED,
  created_by: '1',
  doc_id: config.roomDocId,
  id: '1',
  image: 'https://placehold.co/96x96/png',
  modified_at: ROOM_CREATED,
  name: 'Mother-Doctor Community',
  recent_message: {
    message_text: 'its a test message',
    sent_at: ROOM_CREATED,
    sent_by: 'Kuvo',
  },
  room_id: '1',
  type: 'Single',
};

/** The subcollection "messages" of a room's document in "message". */
export function roomMessages(roomDocId: string): CollectionRef {
  return collection(doc(collection('message'), roomDocId), 'messages');
}

/** The "token" document of a user: their device's push token. */
export function tokenDoc(firebaseId: string): DocRef {
  return doc(collection('token'), firebaseId);
}
