import { collection, doc, DocStoreError, query, serverTimestamp } from '../types';
import {
  fromSdkValue,
  queryConstraints,
  readDocData,
  toDocStoreError,
  toQuerySnapshot,
  toSdkData,
} from './mapping';

/** Shaped like the SDK's Timestamp. */
class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  toMillis() {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
}

const room = collection(doc(collection('message'), 'room'), 'messages');
const SENTINEL = { sdk: 'serverTimestamp' };

describe('toSdkData', () => {
  it('replaces every server-timestamp marker by the SDK sentinel and keeps the rest', () => {
    const data = {
      sent_at: serverTimestamp(),
      text: 'hi',
      count: 2,
      none: null,
      skipped: undefined,
      parent_data: { at: serverTimestamp(), list: [serverTimestamp(), 'x'] },
    };
    expect(toSdkData(data, () => SENTINEL)).toEqual({
      sent_at: SENTINEL,
      text: 'hi',
      count: 2,
      none: null,
      parent_data: { at: SENTINEL, list: [SENTINEL, 'x'] },
    });
  });
});

describe('reading SDK data', () => {
  it.each([
    ['a timestamp', new FakeTimestamp(1632767400, 5), { seconds: 1632767400, nanoseconds: 5 }],
    [
      'a nested timestamp',
      { at: [new FakeTimestamp(1, 2)] },
      { at: [{ seconds: 1, nanoseconds: 2 }] },
    ],
    ['plain values', { a: 'x', b: [1, true, null] }, { a: 'x', b: [1, true, null] }],
  ])('converts %s', (_what, input, want) => {
    expect(fromSdkValue(input)).toEqual(want);
  });

  it('leaves out a server timestamp still pending and keeps a stored null', () => {
    const none = { sent_at: null, deleted_at: null, text: 'hi' };
    const estimate = { sent_at: new FakeTimestamp(10, 0), deleted_at: null, text: 'hi' };
    expect(readDocData(none, estimate)).toEqual({ deleted_at: null, text: 'hi' });
  });

  it('gives committed timestamps as seconds and nanoseconds', () => {
    const ts = new FakeTimestamp(1700000000, 123);
    expect(readDocData({ sent_at: ts }, { sent_at: ts })).toEqual({
      sent_at: { seconds: 1700000000, nanoseconds: 123 },
    });
  });
});

describe('queryConstraints', () => {
  const cursor = { id: 'c', ref: doc(room, 'c'), data: {}, native: { sdkDoc: 'c' } };
  it.each([
    [{}, [{ kind: 'orderBy', field: 'sent_at', direction: 'desc' }]],
    [
      { limit: 20 },
      [
        { kind: 'orderBy', field: 'sent_at', direction: 'desc' },
        { kind: 'limit', n: 20 },
      ],
    ],
    [
      { startAfter: cursor, limit: 20 },
      [
        { kind: 'orderBy', field: 'sent_at', direction: 'desc' },
        { kind: 'startAfter', cursor: { sdkDoc: 'c' } },
        { kind: 'limit', n: 20 },
      ],
    ],
    [
      { endAt: cursor },
      [
        { kind: 'orderBy', field: 'sent_at', direction: 'desc' },
        { kind: 'endAt', cursor: { sdkDoc: 'c' } },
      ],
    ],
  ])('builds %j', (opts, want) => {
    expect(queryConstraints(query(room, 'sent_at', opts))).toEqual(want);
  });

  it('refuses a cursor that did not come from the SDK', () => {
    const foreign = { id: 'c', ref: doc(room, 'c'), data: {} };
    expect(() => queryConstraints(query(room, 'sent_at', { startAfter: foreign }))).toThrow(
      DocStoreError,
    );
  });
});

describe('toQuerySnapshot', () => {
  it('keeps the order, ids and data, and the last document as cursor', () => {
    const sdkDocs = ['b', 'a'].map((id) => ({
      id,
      data: (o?: { serverTimestamps?: string }) =>
        o?.serverTimestamps === 'estimate'
          ? { text: id, sent_at: new FakeTimestamp(5, 0) }
          : { text: id, sent_at: id === 'b' ? null : new FakeTimestamp(5, 0) },
    }));
    const snap = toQuerySnapshot(sdkDocs, room);
    expect(snap.docs.map((d) => [d.id, d.data])).toEqual([
      ['b', { text: 'b' }],
      ['a', { text: 'a', sent_at: { seconds: 5, nanoseconds: 0 } }],
    ]);
    expect(snap.docs[0].ref.path).toBe('message/room/messages/b');
    expect(snap.last?.native).toBe(sdkDocs[1]);
    expect([snap.size, snap.empty]).toEqual([2, false]);
    expect(toQuerySnapshot([], room)).toMatchObject({ size: 0, empty: true, last: undefined });
  });
});

describe('toDocStoreError', () => {
  it.each([
    [{ code: 'permission-denied', message: 'no' }, 'permission-denied'],
    [{ code: 'unavailable', message: 'offline' }, 'unavailable'],
    [{ code: 'cancelled', message: '?' }, 'internal'],
    ['plain text', 'internal'],
  ])('maps %j to %s', (error, code) => {
    const e = Object.assign(new Error((error as { message?: string }).message ?? ''), error);
    expect(toDocStoreError(typeof error === 'string' ? error : e).code).toBe(code);
  });
});
