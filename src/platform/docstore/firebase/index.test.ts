// The Firestore adapter's calls into the SDK, with the SDK replaced by a recorder.
import { collection, doc, query, serverTimestamp } from '../types';
import { createFirebaseDocStore } from '.';

const mockCalls: unknown[][] = [];
const mockAuth: { currentUser: { uid: string } | null } = { currentUser: null };
const mockListeners: { next: (s: unknown) => void; stopped: boolean }[] = [];
// What the server holds and whether it refuses a set, for the client-id adds.
const mockServer: { refuseSet: boolean; stored: Record<string, unknown> | null } = {
  refuseSet: false,
  stored: null,
};

jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: () => 'APP',
  initializeApp: () => 'APP',
}));
jest.mock('firebase/auth', () => ({
  getAuth: () => mockAuth,
  initializeAuth: () => mockAuth,
  getReactNativePersistence: () => ({}),
  signInWithCustomToken: async (_auth: unknown, token: string) => {
    mockCalls.push(['signInWithCustomToken', token]);
    mockAuth.currentUser = { uid: 'alice' };
  },
}));
jest.mock('firebase/firestore', () => {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      mockCalls.push([name, ...args]);
      return { [name]: args };
    };
  return {
    getFirestore: (app: unknown) => {
      mockCalls.push(['getFirestore', app]);
      return 'DB';
    },
    collection: (_db: unknown, path: string) => {
      mockCalls.push(['collection', path]);
      return `col:${path}`;
    },
    doc: (_db: unknown, path: string) => {
      mockCalls.push(['doc', path]);
      return `doc:${path}`;
    },
    orderBy: rec('orderBy'),
    limit: rec('limit'),
    startAfter: rec('startAfter'),
    endAt: rec('endAt'),
    query: rec('query'),
    serverTimestamp: () => 'SERVER_TS',
    addDoc: async (...args: unknown[]) => {
      mockCalls.push(['addDoc', ...args]);
      return { id: 'new-id' };
    },
    setDoc: async (...args: unknown[]) => {
      mockCalls.push(['setDoc', ...args]);
      if (mockServer.refuseSet) {
        throw Object.assign(new Error('Missing or insufficient permissions.'), {
          code: 'permission-denied',
        });
      }
    },
    getDocFromServer: async (...args: unknown[]) => {
      mockCalls.push(['getDocFromServer', ...args]);
      const stored = mockServer.stored;
      return { exists: () => stored !== null, get: (field: string) => stored?.[field] };
    },
    getDoc: async (...args: unknown[]) => {
      mockCalls.push(['getDoc', ...args]);
      return { exists: () => false, data: () => undefined };
    },
    getDocs: rec('getDocs'),
    onSnapshot: (q: unknown, next: (s: unknown) => void) => {
      mockCalls.push(['onSnapshot', q]);
      const l = { next, stopped: false };
      mockListeners.push(l);
      return () => {
        l.stopped = true;
      };
    },
  };
});

const room = collection(doc(collection('message'), 'room'), 'messages');
const session = async () => ({ uid: 'alice', customToken: 'custom-1' });

beforeEach(() => {
  mockCalls.length = 0;
  mockAuth.currentUser = null;
  mockServer.refuseSet = false;
  mockServer.stored = null;
});

test('add signs in with the custom token once, then adds with the server-time sentinel', async () => {
  const store = createFirebaseDocStore(session);
  const ref = await store.add(room, { text: 'hi', sent_by: 'alice', sent_at: serverTimestamp() });
  expect(ref.path).toBe('message/room/messages/new-id');
  await store.set(doc(collection('token'), 'alice'), { token: 't' });
  expect(mockCalls).toEqual([
    ['signInWithCustomToken', 'custom-1'],
    ['getFirestore', 'APP'],
    ['collection', 'message/room/messages'],
    ['addDoc', 'col:message/room/messages', { text: 'hi', sent_by: 'alice', sent_at: 'SERVER_TS' }],
    ['doc', 'token/alice'],
    ['setDoc', 'doc:token/alice', { token: 't' }],
  ]);
});

test('an add with a client id writes that document', async () => {
  const store = createFirebaseDocStore(session);
  const ref = await store.add(room, { text: 'hi', sent_by: 'alice' }, { id: 'c1' });
  expect(ref.path).toBe('message/room/messages/c1');
  expect(mockCalls.slice(-2)).toEqual([
    ['doc', 'message/room/messages/c1'],
    ['setDoc', 'doc:message/room/messages/c1', { text: 'hi', sent_by: 'alice' }],
  ]);
});

test.each`
  case                                      | stored                  | outcome
  ${'stored already in the same name'}      | ${{ sent_by: 'alice' }} | ${'resolves'}
  ${'taken by another writer'}              | ${{ sent_by: 'bob' }}   | ${'rejects'}
  ${'refused with nothing stored under it'} | ${null}                 | ${'rejects'}
`('an add sent again whose id is $case $outcome', async ({ stored, outcome }) => {
  mockServer.refuseSet = true;
  mockServer.stored = stored;
  const store = createFirebaseDocStore(session);
  const added = store.add(room, { text: 'hi', sent_by: 'alice' }, { id: 'c1' });
  if (outcome === 'resolves') await expect(added).resolves.toMatchObject({ id: 'c1' });
  else await expect(added).rejects.toMatchObject({ code: 'permission-denied' });
  expect(mockCalls.at(-1)).toEqual(['getDocFromServer', 'doc:message/room/messages/c1']);
});

test('get of a missing document says so', async () => {
  const store = createFirebaseDocStore(async () => ({ uid: null, customToken: null }));
  await expect(store.get(doc(collection('token'), 'bob'))).resolves.toEqual({
    id: 'bob',
    exists: false,
    data: undefined,
  });
  expect(mockCalls.map((c) => c[0])).toEqual(['getFirestore', 'doc', 'getDoc']);
});

test('a listener builds the query in order, maps deliveries and stops', async () => {
  const store = createFirebaseDocStore(session);
  const cursor = { id: 'c', ref: doc(room, 'c'), data: {}, native: 'SDK_DOC_C' };
  const got: string[][] = [];
  const stop = store.onSnapshot(query(room, 'sent_at', { startAfter: cursor, limit: 20 }), (s) =>
    got.push(s.docs.map((d) => d.id)),
  );
  await new Promise((r) => setImmediate(r));
  expect(mockCalls.slice(2)).toEqual([
    ['collection', 'message/room/messages'],
    ['orderBy', 'sent_at', 'desc'],
    ['startAfter', 'SDK_DOC_C'],
    ['limit', 20],
    [
      'query',
      'col:message/room/messages',
      { orderBy: ['sent_at', 'desc'] },
      { startAfter: ['SDK_DOC_C'] },
      { limit: [20] },
    ],
    [
      'onSnapshot',
      {
        query: [
          'col:message/room/messages',
          { orderBy: ['sent_at', 'desc'] },
          { startAfter: ['SDK_DOC_C'] },
          { limit: [20] },
        ],
      },
    ],
  ]);
  const listener = mockListeners[mockListeners.length - 1];
  listener.next({ docs: [{ id: 'x', data: () => ({ text: 'x' }) }] });
  expect(got).toEqual([['x']]);
  stop();
  expect(listener.stopped).toBe(true);
});
