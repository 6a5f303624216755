// Helpers for the cloud-service tests: the real server with signed-in users, the app's local
// document-store adapter over `ws`, and a raw protocol client.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import {
  createLocalDocStore,
  type LocalDocStore,
  type SocketFactory,
} from '../../../src/platform/docstore/local.js';
import { collection, doc, serverTimestamp } from '../../../src/platform/docstore/types.js';
import { buildNotificationBody } from '../../../src/services/pushRequest.js';
import type { CloudConfig } from '../../src/cloud/config.js';
import { loadConfig } from '../../src/config.js';
import type { DocstoreLimits } from '../../src/docstore/limits.js';
import { forSuite } from '../forSuite.js';
import {
  type DbKind,
  freshPgDatabase,
  request,
  signIn,
  startTestServer,
  TEST_ENV,
  type TestServer,
} from '../helpers.js';

/** The document store's socket address on `server`. */
export const docstoreUrl = (server: { url: string }) =>
  `${server.url.replace(/^http/, 'ws')}/docstore`;

/** The messages of chat room `id`. */
export const room = (id: string) => collection(doc(collection('message'), id), 'messages');
export type Room = ReturnType<typeof room>;

/** A chat message of `user` as the app adds it, stamped with the server's time at commit. */
export const chatMessage = (user: TestUser, text: string) => ({
  message_text: text,
  sender_name: user.name,
  sent_by: user.uid,
  sent_at: serverTimestamp(),
});

export interface CloudServer extends TestServer {
  wsUrl: string;
}

/** The cloud options of an empty environment with the document store's limits changed. */
export function cloudWith(limits: Partial<DocstoreLimits>): CloudConfig {
  const cloud = loadConfig(TEST_ENV).cloud;
  return { ...cloud, docstore: { ...cloud.docstore, ...limits } };
}

/** The real server; `limits` change the document store's fair-use limits. */
export async function startCloudServer(
  kind: DbKind,
  limits: Partial<DocstoreLimits> = {},
): Promise<CloudServer> {
  const server = await startTestServer(kind, { cloud: cloudWith(limits) });
  return { ...server, wsUrl: docstoreUrl(server) };
}

/** The real server for the tests of the enclosing suite (see `forSuite`). */
export function suiteCloudServer(kind: DbKind, limits: Partial<DocstoreLimits> = {}): CloudServer {
  return forSuite(() => startCloudServer(kind, limits));
}

/** A message of `user` in the wire form, stamped with the server's time at commit. */
export const wireMessage = (user: TestUser, text = 'hi') => ({
  message_text: text,
  sender_name: user.name,
  sent_by: user.uid,
  sent_at: { $sv: 'ts' },
});

/**
 * The environment of a server process on a new data folder (pushed to `dirs` for removal) and,
 * for PostgreSQL, a fresh database; members may write in volume.
 */
export async function processEnv(kind: DbKind, dirs: string[]): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-process-'));
  dirs.push(dataDir);
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    KUVO_MODE: 'local',
    DOCSTORE_WRITE_BURST: '100000',
    ...TEST_ENV,
  };
  if (kind === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  return env;
}

/** Write limits for tests that write more than a member may in a few seconds. */
export const MANY_WRITES: Partial<DocstoreLimits> = { writeBurst: 100_000 };

export interface TestUser {
  token: string;
  uid: string;
  /** The profile name, which the user's messages carry as sender_name. */
  name: string;
}

let phones = 0;

/** A new signed-in user with a profile name (a fresh number each call). */
export async function newUser(server: TestServer): Promise<TestUser> {
  const n = ++phones;
  const phone = `9${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(6, '0')}`;
  const name = `Member ${process.pid % 1000} ${n}`;
  const body = await signIn(server, phone);
  const detail = await request(server.url, 'POST', '/v1/user/detail', {
    token: body.token,
    json: { name, email: `m${n}@example.com` },
  });
  if (detail.status !== 200)
    throw new Error(`detail answered ${detail.status}: ${JSON.stringify(detail.body)}`);
  return { token: body.token, uid: body.firebase_id, name };
}

export function openStore(
  wsUrl: string,
  token: string | null,
  Socket: SocketFactory = WebSocket as unknown as SocketFactory,
): LocalDocStore {
  return createLocalDocStore({
    url: wsUrl,
    getToken: async () => token,
    WebSocket: Socket,
    retryMs: 20,
  });
}

/** A socket factory that can be switched off: while off, every connection attempt fails. */
export function switchableSocket(wsUrl: string) {
  const state = { online: true };
  const deadUrl = wsUrl.replace(/:\d+\//, ':1/');
  class Switchable extends (WebSocket as unknown as new (url: string) => WebSocket) {
    constructor(url: string) {
      super(state.online ? url : deadUrl);
    }
  }
  return { state, Socket: Switchable as unknown as SocketFactory };
}

/** Collects deliveries and lets a test wait for one that satisfies a condition. */
export function collector<T>() {
  const items: T[] = [];
  let waiters: { pred: (x: T) => boolean; resolve: (x: T) => void }[] = [];
  return {
    items,
    push(x: T) {
      items.push(x);
      waiters = waiters.filter((w) => {
        if (!w.pred(x)) return true;
        w.resolve(x);
        return false;
      });
    },
    /** The first delivery (past or future) that satisfies `pred`. */
    next(pred: (x: T) => boolean, from = 0): Promise<T> {
      const found = items.slice(from).find(pred);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

type Answer = Record<string, unknown> & { t: string; code?: string; message?: string };

/** A protocol-level client, for requests the app adapter never makes. */
export async function rawClient(wsUrl: string, token?: string) {
  const ws = new WebSocket(wsUrl);
  const frames = collector<Answer>();
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Answer));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // A connection cut later (the server went away) ends in `closed`.
  ws.on('error', () => undefined);
  let r = 1000;
  if (token !== undefined) {
    ws.send(JSON.stringify({ t: 'auth', token }));
    await frames.next((f) => f.t === 'ready' || f.t === 'err');
  }
  return {
    frames,
    closed,
    send(frame: unknown) {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
    async request(frame: Record<string, unknown>): Promise<Answer> {
      const id = ++r;
      ws.send(JSON.stringify({ ...frame, r: id }));
      return frames.next((f) => f.r === id && (f.t === 'ok' || f.t === 'err'));
    },
    close() {
      ws.close();
    },
  };
}

export const ROOM = 'message/room1/messages';

export interface Member extends TestUser {
  name: string;
}

/** A signed-in member with a display name. */
export async function member(server: TestServer, name: string): Promise<Member> {
  const user = await newUser(server);
  const res = await request(server.url, 'POST', '/v1/user/detail', {
    token: user.token,
    json: { name, email: `${name.toLowerCase().replace(/\W/g, '')}@example.in` },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return { ...user, name };
}

const SV = { $sv: 'ts' };
let ids = 0;

/** A stored message, as a reply quotes it. */
export interface Written {
  id: string;
  by: Member;
  text: string;
  /** Its own quote, or undefined for a message that is no reply. */
  parent?: Record<string, unknown>;
  /** A photo ("attachment"), which the chat draws and quotes as one. */
  photo?: boolean;
}

/** Stores a message as the app writes it; a reply quotes `parent` as the app does. */
export async function write(
  server: TestServer,
  who: Member,
  text: string,
  parent?: Written,
): Promise<Written> {
  const c = await rawClient(docstoreUrl(server), who.token);
  const id = `m${++ids}-${process.pid}`;
  const data: Record<string, unknown> = {
    attachment_url: '',
    message_text: text,
    message_type: parent ? 'reply' : 'chat',
    sender_image: '',
    sender_name: who.name,
    sent_by: who.uid,
    sent_at: SV,
    trade_id: '',
  };
  let quote: Record<string, unknown> | undefined;
  if (parent) {
    quote = {
      id: parent.id,
      doc_id: parent.id,
      type: parent.by.uid === who.uid ? 'SEND' : 'RECEIVE',
      sent_by: parent.by.uid,
      text: parent.text,
      sender_name: parent.by.name,
      parentData: parent.parent ?? '',
      messageType: parent.photo ? 'GALLERY' : parent.parent ? 'REPLY' : 'TEXT',
      ...(parent.photo ? { uri: '' } : {}),
    };
    data.parent_data = quote;
  }
  const ok = await c.request({ t: 'add', path: ROOM, id, data });
  c.close();
  assert.equal(ok.t, 'ok', JSON.stringify(ok));
  return { id, by: who, text, parent: quote };
}

/** Publishes `device` as the member's push token, as the home screen does. */
export async function publish(server: TestServer, who: Member, device: string): Promise<void> {
  const c = await rawClient(docstoreUrl(server), who.token);
  const ok = await c.request({ t: 'set', path: `token/${who.uid}`, data: { token: device } });
  c.close();
  assert.equal(ok.t, 'ok', JSON.stringify(ok));
}

/** The body the app sends, built by the app's own code. */
export const sendBody = (to: string, body = 'Thanks, that helped', title = 'Asha') =>
  buildNotificationBody(title, body, to);
