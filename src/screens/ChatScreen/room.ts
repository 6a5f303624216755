import { config } from '../../config';
import type { TimestampRecord } from './records';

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
