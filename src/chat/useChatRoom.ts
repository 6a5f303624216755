import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { useAppSelector } from '../state/hooks';
import { ChatRoom, type ChatRoomSnapshot } from './ChatRoom';
import { chatServices } from './defaultServices';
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

/** The room `roomId`, listening while the calling screen is shown. */
export function useChatRoom(roomId: string): { room: ChatRoom; snapshot: ChatRoomSnapshot } {
  const services = chatServices();
  const userId = useAppSelector((state) => state.auth.user?.firebase_id);
  const room = useMemo(() => roomFor(services, roomId), [services, roomId]);
  useEffect(() => {
    room.open(userId);
    return () => room.close();
  }, [room, userId]);
  const snapshot = useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
  return { room, snapshot };
}
