// The refusals of the document store's rules: each rule's text, as a client reads it in a
// refusal, and the sizes the rules allow.

/** Largest stored document, and largest `message_text` of a message (UTF-8 bytes). */
export const MAX_DOCUMENT_BYTES = 16 * 1024;
export const MAX_TEXT_BYTES = 8 * 1024;

export interface Denial {
  code: 'permission-denied' | 'invalid-argument' | 'resource-exhausted';
  message: string;
}

export const RULES = {
  signedIn: 'no access without a valid token',
  room: 'messages are written only in the chat rooms of this server',
  roomRead: 'only the chat rooms of this server are read',
  sender: "a message's sent_by must be the writer's own firebase_id",
  senderName: "a message's sender_name must be the writer's profile name",
  sentAt: "a message's sent_at must be the server's time",
  fields: "a message holds only the app's fields, each a text",
  quote:
    "a reply's parent_data must be a stored message of the room, quoted as stored, with no other fields",
  immutable: 'messages cannot be changed or deleted',
  muted: 'a member the paediatric team has muted cannot post until the mute ends',
  ownToken: "a token document can be written only under the writer's own firebase_id",
  tokenFields: 'a token document holds only its token, a short text',
  tokenList: 'token documents are read one at a time, never listed',
  textSize: "a message's message_text is at most 8 KB",
  size: 'a document is at most 16 KB',
  ownSeen: "a seen document can be read and written only under the member's own firebase_id",
  seenFields:
    'a seen document holds only sent_at, the time of the last message seen, which never goes back',
  unknown: 'no rule allows this path',
} as const;

export function deny(rule: string, code: Denial['code'] = 'permission-denied'): Denial {
  return { code, message: `Refused by rule: ${rule}` };
}
