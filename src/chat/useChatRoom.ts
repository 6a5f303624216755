import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useServices } from '../services/createServices';
import { hasToken, readUserRecordOrNull } from '../services/keyValue';
import { useAppSelector } from '../state/hooks';
import type { UserRecord } from '../state/types';
import { ChatRoom, type ChatRoomSnapshot } from './ChatRoom';
import type { ChatServices } from './services';

// One room object per room and set of services, shared by every screen that shows it.
const rooms = new WeakMap<ChatServices, Map<string, ChatRoom>>();

function roomFor(services: ChatServices, roomId: string): ChatRoom {
  let byId = rooms.get(services);
  if (!byId) rooms.set(services, (byId = new Map()));
  let room = byId.get(roomId);
  if (!room) byId.set(roomId, (room = new ChatRoom(roomId, services)));
  return room;
}

/**
 * Who sends: the signed-in user of the store, or, while the start-up profile request has not
 * answered (a patchy network at launch), the user stored on the device.
 */
function useSender(): UserRecord | null {
  const user = useAppSelector((state) => state.auth.user);
  const known = typeof user?.firebase_id === 'string' && user.firebase_id !== '';
  const [stored, setStored] = useState<UserRecord | null>(null);
  useEffect(() => {
    if (known) return undefined;
    let live = true;
    void readUserRecordOrNull().then((record) => {
      if (live) setStored(hasToken(record) ? record : null);
    });
    return () => {
      live = false;
    };
  }, [known]);
  return known ? user : (stored ?? user);
}

/** The room `roomId` and who sends in it, listening while the calling screen is shown. */
export function useChatRoom(roomId: string): {
  room: ChatRoom;
  snapshot: ChatRoomSnapshot;
  user: UserRecord | null;
} {
  const services = useServices().chat;
  const user = useSender();
  const userId = user?.firebase_id;
  const room = useMemo(() => roomFor(services, roomId), [services, roomId]);
  useEffect(() => {
    room.open(userId);
    return () => room.close();
  }, [room, userId]);
  const snapshot = useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
  return { room, snapshot, user };
}
