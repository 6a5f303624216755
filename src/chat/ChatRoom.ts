// One room of the chat: its live history and the user's unsent messages, as one list of
// entries that a screen reads with subscribe/getSnapshot, and the sends made from it.
import { log } from '../lib/log';
import type { DocStore } from '../platform/docstore/types';
import type { UserRecord } from '../state/types';
import { historyOf, HistorySession, PAGING_MIN_ENTRIES, toEntries } from './history';
import {
  buildMessageDocument,
  type ChatItem,
  chatSenderOf,
  localMessageEntry,
  localPhotoEntry,
  nowSeconds,
  type ParentData,
  replyPush,
  toParentData,
} from './model';
import type { Outbox, OutboxItem, OutboxRecord, PhotoRefusal, PickedPhoto } from './outbox';
import { attachmentDocument, photoObjectName, type PickedAsset } from './photos';
import { type ChatRoomStatus, RoomStatus } from './roomStatus';
import { type SavedMessagesDeps, SavedRoom } from './savedMessages';
import { MessageSeek } from './seekMessage';

export type { ChatRoomStatus } from './roomStatus';

/** A stored message, or one of this device's on its way (waiting, or its last try failed). */
export type ChatEntryKind = 'message' | 'pending' | 'failed';

export interface ChatEntry {
  kind: ChatEntryKind;
  /** The list key: the document id, which an unsent message already has (its client id). */
  key: string;
  item: ChatItem;
  /** A photo's upload progress, 0 to 1, while one runs or has run. */
  progress?: number;
  /** Why the photo store refused the photo: the entry can only be removed. */
  refusal?: PhotoRefusal;
}

export interface ChatRoomSnapshot {
  /** Newest first: the unsent messages, then the stored history. */
  entries: readonly ChatEntry[];
  /** The first message of the room has been loaded. */
  historyEnd: boolean;
  status: ChatRoomStatus;
}

export interface ChatRoomDeps {
  docstore: Pick<DocStore, 'onSnapshot' | 'getQuery' | 'watchConnection'>;
  outbox: Outbox;
  watchNetwork?(listener: (online: boolean) => void): () => void;
  /** Where the room's latest messages are kept for opening without a network. */
  savedMessages?: SavedMessagesDeps;
}

const KIND_OF_STATE = { waiting: 'pending', failed: 'failed' } as const;

export class ChatRoom {
  private readonly session: HistorySession;
  private readonly listeners = new Set<() => void>();
  private stored: ChatItem[] = [];
  private historyEnd = false;
  private snapshot: ChatRoomSnapshot = { entries: [], historyEnd: false, status: 'live' };
  private readonly roomStatus = new RoomStatus(() => this.changed());
  private listenerFailed = false;
  private outboxItems: readonly OutboxItem[] = [];
  private readonly entryOf = new WeakMap<ChatItem, ChatEntry>();
  private userId: string | undefined;
  private openCount = 0;
  private scrolledOnce = false;
  private stops: (() => void)[] = [];
  private readonly seeker = new MessageSeek({
    historyEnd: () => this.historyEnd,
    has: (id) => this.stored.some((item) => item.id === id),
    // Pages are read after the first live delivery, whose last message is where they start.
    readOlder: () => {
      if (this.stored.length > 0 && !this.showingSaved) this.session.getLatestRoomChat();
    },
  });
  private saved: SavedRoom | undefined;
  /** The entries shown are the saved ones: the live history has not answered yet. */
  private showingSaved = false;
  private liveAnswered = false;

  constructor(
    readonly roomId: string,
    private readonly deps: ChatRoomDeps,
  ) {
    this.session = new HistorySession({
      userId: () => this.userId,
      setEntries: (update) => {
        if (this.showingSaved) this.stored = [];
        this.showingSaved = false;
        this.liveAnswered = true;
        this.stored = update(this.stored);
        this.changed();
        this.seeker.further();
      },
      setHistoryEnd: (end) => {
        if (end === this.historyEnd || this.showingSaved) return;
        this.historyEnd = end;
        this.changed();
        this.seeker.further();
      },
      failed: () => {
        this.listenerFailed = true;
        this.changed();
      },
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatRoomSnapshot => this.snapshot;

  /** Starts listening for `userId` (each open is matched by a close). */
  open(userId: string | undefined): void {
    // Entries drawn for another user (their own messages marked as sent) are not shown again.
    if (userId !== this.userId) {
      this.stored = [];
      this.historyEnd = false;
      this.showingSaved = false;
    }
    this.userId = userId;
    void this.deps.outbox.open(userId);
    this.openCount += 1;
    if (this.openCount > 1) return;
    const { outbox } = this.deps;
    this.outboxItems = outbox.items(this.roomId);
    this.stops = [
      outbox.subscribe(() => {
        const items = outbox.items(this.roomId);
        if (items === this.outboxItems) return;
        this.outboxItems = items;
        this.changed();
      }),
      // Each confirmed write refreshes the loaded range.
      outbox.onStored((record) => {
        if (record.room === this.roomId) this.session.getRoomChat();
      }),
      this.roomStatus.watch(this.deps.docstore, this.deps.watchNetwork),
    ];
    this.openHistory();
  }

  private openHistory(): void {
    this.scrolledOnce = false;
    this.listenerFailed = false;
    this.liveAnswered = false;
    const saved = this.savedRoom();
    this.session.open(historyOf(this.deps.docstore, this.roomId, (docs) => saved?.save(docs)));
    this.changed();
    if (saved && this.stored.length === 0) void this.showSaved(saved);
  }

  /** The saved copy of this room for the signed-in user, made once per user. */
  private savedRoom(): SavedRoom | undefined {
    const deps = this.deps.savedMessages;
    const user = this.userId;
    if (!deps || !user) return undefined;
    if (this.saved?.userId !== user) this.saved = new SavedRoom(deps, user, this.roomId);
    return this.saved;
  }

  /** Draws the saved messages while the live history has not answered. */
  private async showSaved(saved: SavedRoom): Promise<void> {
    const docs = await saved.load();
    if (this.liveAnswered || this.openCount === 0 || this.saved !== saved || !docs.length) return;
    this.stored = toEntries({ docs }, this.userId);
    this.showingSaved = true;
    this.changed();
  }

  /** Listens again after the live listener failed. */
  readonly retryHistory = (): void => {
    if (this.openCount === 0) return;
    this.session.close();
    this.openHistory();
  };

  close(): void {
    this.openCount = Math.max(0, this.openCount - 1);
    if (this.openCount > 0) return;
    this.session.close();
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  /** Reads older pages until the message `id` is in the history, for a chat opened at it. */
  readonly seek = (id: string | undefined): void => this.seeker.to(id);

  /** The list has been scrolled by its reader. */
  readonly scrolled = (): void => {
    if (this.stored.length > PAGING_MIN_ENTRIES) this.scrolledOnce = true;
  };

  /** The list came near its oldest end: an older page, once it holds more than a page. */
  readonly olderEdgeReached = (): void => {
    if (this.showingSaved) return;
    if (this.stored.length > PAGING_MIN_ENTRIES && this.scrolledOnce) {
      this.session.getLatestRoomChat();
    }
  };

  /**
   * Sends a text, or a reply to `parentEntry`; kept on the device until the store has it.
   * Says false, sending nothing, when no signed-in user is known to send it as.
   */
  sendText(text: string, user: UserRecord | null, parentEntry?: ChatItem): boolean {
    if (!user?.firebase_id) return false;
    const parent: ParentData | undefined = parentEntry ? toParentData(parentEntry) : undefined;
    // sent_at keeps its place in the field order; the store's time is asked for at each send.
    const document = buildMessageDocument(
      parent ? 'reply' : 'chat',
      text,
      chatSenderOf(user),
      null,
      parent,
    );
    this.keep({
      room: this.roomId,
      document: { ...document },
      entry: localMessageEntry(document, nowSeconds()),
      push: replyPush(parentEntry, user, text),
    });
    return true;
  }

  /** Sends a picked photo: it uploads from the outbox, which keeps its own copy (as sendText). */
  sendPhoto(asset: PickedAsset, user: UserRecord | null): boolean {
    if (!user?.firebase_id) return false;
    const localUri = asset.uri ?? '';
    const sender = chatSenderOf(user);
    // The download address takes the place of message_text once the upload is done.
    const document = attachmentDocument('', sender, null);
    this.keep(
      {
        room: this.roomId,
        document: { ...document },
        entry: localPhotoEntry(localUri, sender, nowSeconds()),
        photo: { objectName: photoObjectName(asset), localUri },
      },
      { uri: localUri, file: asset.file },
    );
    return true;
  }

  /** Sends a failed entry again. */
  readonly retry = (entry: ChatEntry): void => {
    if (entry.kind !== 'message') this.deps.outbox.retry(entry.key);
  };

  /** Takes an unsent entry out of the outbox, with its photo. */
  readonly discard = async (entry: ChatEntry): Promise<void> => {
    if (entry.kind !== 'message') await this.deps.outbox.discard(entry.key);
  };

  private keep(record: Omit<OutboxRecord, 'id' | 'refused'>, photo?: PickedPhoto): void {
    this.deps.outbox.enqueue(record, photo).catch((error: unknown) => log.error(error));
  }

  private messageEntry(item: ChatItem): ChatEntry {
    let entry = this.entryOf.get(item);
    if (!entry) {
      entry = { kind: 'message', key: item.id ?? String(item.doc_id), item };
      this.entryOf.set(item, entry);
    }
    return entry;
  }

  private changed(): void {
    const storedIds = new Set<string>();
    const entries: ChatEntry[] = [];
    for (const item of this.stored) if (item.id !== undefined) storedIds.add(item.id);
    // An unsent message stays until the store has it; then it is drawn from the history.
    for (const item of this.outboxItems) {
      if (storedIds.has(item.id)) continue;
      entries.push({
        kind: KIND_OF_STATE[item.state],
        key: item.id,
        item: item.entry,
        progress: item.progress,
        ...(item.refusal ? { refusal: item.refusal } : {}),
      });
    }
    for (const item of this.stored) entries.push(this.messageEntry(item));
    this.snapshot = {
      entries,
      historyEnd: this.historyEnd,
      status: this.roomStatus.of(this.showingSaved, this.listenerFailed),
    };
    for (const listener of Array.from(this.listeners)) listener();
  }
}
