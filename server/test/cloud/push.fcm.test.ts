// Push forwarded to FCM, against a fake of the Admin SDK's messaging and of its Firestore, where
// the replies are checked; custom tokens are the Admin SDK's own, signed with a test key.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';

import { loadConfig } from '../../src/config.js';
import type { FcmMessaging } from '../../src/push/fcm.js';
import { mintCustomToken } from '../../src/push/google.js';
import { type FirestoreLike, firestoreReplies } from '../../src/push/replies.js';
import { request, signIn, startTestServer, type TestServer } from '../helpers.js';
import { newUser, sendBody, type TestUser } from './fixture.js';

// The Admin SDK signs with the test key; it must never look for a cloud machine's metadata.
process.env.METADATA_SERVER_DETECTION = 'none';

/**
 * A stand-in for the Admin SDK's Firestore: it records each query's shape and answers from
 * `messages` (path -> data) and `tokens` (firebase_id -> token).
 */
function fakeFirestore() {
  const queries: unknown[][] = [];
  const messages = new Map<string, Record<string, unknown>>();
  const tokens = new Map<string, string>();
  const docOf = (path: string, data: Record<string, unknown> | undefined) => ({
    exists: data !== undefined,
    ref: { path },
    data: () => data,
  });
  const fs: FirestoreLike = {
    collectionGroup(id) {
      const steps: unknown[] = [['collectionGroup', id]];
      queries.push(steps);
      const q = {
        where(field: string, op: string, value: unknown) {
          steps.push(['where', field, op, value]);
          return q;
        },
        orderBy(field: string, direction: string) {
          steps.push(['orderBy', field, direction]);
          return q;
        },
        limit(n: number) {
          steps.push(['limit', n]);
          return q;
        },
        async get() {
          const eq = (f: string) => steps.find((st) => (st as unknown[])[1] === f) as unknown[];
          const docs = [...messages]
            .filter(
              ([, d]) =>
                d.sent_by === eq('sent_by')[3] &&
                d.message_type === eq('message_type')[3] &&
                d.message_text === eq('message_text')[3],
            )
            .map(([path, d]) => docOf(path, d));
          return { docs };
        },
      };
      return q;
    },
    doc(path) {
      return {
        async get() {
          const token = tokens.get(path.replace(/^token\//, ''));
          return docOf(path, token === undefined ? undefined : { token });
        },
      };
    },
  };
  return { fs, queries, messages, tokens };
}

/** A stand-in for the Admin SDK's messaging: it records each message and refuses token "gone". */
function fakeMessaging() {
  const sent: Parameters<FcmMessaging['send']>[0][] = [];
  const messaging: FcmMessaging = {
    async send(message) {
      sent.push(message);
      if ('token' in message && message.token === 'gone') {
        throw Object.assign(new Error('Requested entity was not found.'), {
          code: 'messaging/registration-token-not-registered',
        });
      }
      return 'projects/kuvo-test/messages/42';
    },
  };
  return { messaging, sent };
}

describe('forwarding to FCM, replies checked in Firestore', () => {
  let server: TestServer;
  let sender: TestUser;
  const firestore = fakeFirestore();
  let publicPem: string;
  const { messaging, sent } = fakeMessaging();
  const account = {
    project_id: 'kuvo-test',
    client_email: 'push@kuvo-test.iam.gserviceaccount.com',
    private_key: '',
    token_uri: '',
  };

  before(async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    account.private_key = await exportPKCS8(privateKey);
    publicPem = await exportSPKI(publicKey);
    server = await startTestServer('sqlite', {
      cloud: {
        ...loadConfig({}).cloud,
        serviceAccount: { ...account },
        pushReplyWaitMs: 300,
      },
      pushReplies: firestoreReplies(firestore.fs, (ms) => ({ millis: ms })),
      pushMessaging: messaging,
    });
    sender = await newUser(server);
    const reply = (text: string, parent: string) => ({
      message_text: text,
      message_type: 'reply',
      sender_name: 'Asha',
      sent_by: sender.uid,
      parent_data: { sent_by: parent, text: 'Question?' },
    });
    firestore.messages.set('message/room/messages/r1', reply('Thanks, that helped', 'bala-id'));
    firestore.messages.set('message/room/messages/r2', reply('Gone already', 'gone-id'));
    firestore.tokens.set('bala-id', 'device-1');
    firestore.tokens.set('gone-id', 'gone');
  });
  after(async () => {
    await server.close();
  });

  test('sends the message and answers in the legacy format', async () => {
    const before = Date.now();
    const ok = await request(server.url, 'POST', '/fcm/send', {
      json: sendBody('device-1'),
      token: sender.token,
    });
    // The relay asked Firestore for the sender's recent replies of this text, newest first.
    const [shape] = firestore.queries;
    assert.deepEqual(shape.slice(0, 4), [
      ['collectionGroup', 'messages'],
      ['where', 'sent_by', '==', sender.uid],
      ['where', 'message_type', '==', 'reply'],
      ['where', 'message_text', '==', 'Thanks, that helped'],
    ]);
    const [, field, op, since] = shape[4] as [string, string, string, { millis: number }];
    assert.deepEqual([field, op], ['sent_at', '>=']);
    assert.ok(Math.abs(since.millis - (before - 10 * 60_000)) < 5_000, String(since.millis));
    assert.deepEqual(shape.slice(5), [
      ['orderBy', 'sent_at', 'desc'],
      ['limit', 20],
    ]);
    assert.deepEqual(ok.body.results, [{ message_id: 'projects/kuvo-test/messages/42' }]);
    assert.equal(ok.body.success, 1);
    assert.deepEqual(sent[0], {
      token: 'device-1',
      notification: { title: 'Asha', body: 'Thanks, that helped' },
      data: { screen: 'CHAT_SCREEN' },
      android: { priority: 'high', collapseKey: 'com.kuvocare' },
      apns: { headers: { 'apns-priority': '10', 'apns-collapse-id': 'com.kuvocare' } },
    });
    const gone = await request(server.url, 'POST', '/fcm/send', {
      json: sendBody('gone', 'Gone already'),
      token: sender.token,
    });
    assert.deepEqual(gone.body.results, [{ error: 'NotRegistered' }]);
    assert.equal(gone.body.failure, 1);
  });

  test('nothing reaches FCM without a matching reply in Firestore', async () => {
    const count = sent.length;
    for (const json of [
      sendBody('device-1', 'Your account is locked', 'Kuvo Security'),
      sendBody('someone-else', 'Thanks, that helped'),
      sendBody('device-1', 'Thanks, that helped'),
    ]) {
      const res = await request(server.url, 'POST', '/fcm/send', { json, token: sender.token });
      assert.equal(res.status, 403, JSON.stringify(res.body));
      assert.equal(typeof res.body.message, 'string');
    }
    assert.equal(sent.length, count);
  });

  test('sign-in and user-detail answers carry a custom token for the firebase_id', async () => {
    const answer = await signIn(server, '9123400001');
    const detail = await request(server.url, 'GET', '/v1/user/detail', { token: answer.token });
    const named = await request(server.url, 'POST', '/v1/user/detail', {
      token: answer.token,
      json: { name: 'Asha Rao', email: 'asha@example.com' },
    });
    const names = [];
    for (const body of [answer, detail.body, named.body]) {
      const { payload } = await jwtVerify(
        body.firebase_token,
        await importSPKI(publicPem, 'RS256'),
      );
      assert.equal(payload.uid, answer.firebase_id);
      names.push((payload.claims as { profile_name: string }).profile_name);
    }
    // The rules compare a message's sender_name with this claim.
    assert.deepEqual(names, ['', '', 'Asha Rao']);
    const local = await startTestServer('sqlite');
    try {
      assert.equal('firebase_token' in (await signIn(local, '9123400002')), false);
    } finally {
      await local.close();
    }
  });

  test('mints Firebase custom tokens for a user id', async () => {
    const token = await mintCustomToken(account, 'user-123');
    const { payload } = await jwtVerify(token, await importSPKI(publicPem, 'RS256'), {
      issuer: account.client_email,
      audience:
        'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    });
    assert.equal(payload.uid, 'user-123');
    assert.equal(payload.sub, account.client_email);
  });
});
