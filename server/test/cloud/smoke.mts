import WebSocket from 'ws';
import { startFixture } from './fixture.js';
import { createLocalDocStore } from '/work/wt/cloud/src/platform/docstore/local.js';
import { collection, doc, query, serverTimestamp } from '/work/wt/cloud/src/platform/docstore/types.js';
const f = await startFixture();
f.users.set('tok1', 'u1');
const s = createLocalDocStore({ url: f.wsUrl, getToken: async () => 'tok1', WebSocket: WebSocket as any });
const msgs = collection(doc(collection('message'), 'room'), 'messages');
const unsub = s.onSnapshot(query(msgs, 'sent_at', { limit: 3 }), (snap) => console.log('snap', snap.docs.map((d) => [d.id, d.data.message_text, d.data.sent_at])));
for (let i = 0; i < 4; i++) console.log('added', (await s.add(msgs, { message_text: 'm' + i, sent_by: 'u1', sent_at: serverTimestamp() })).id);
try { await s.add(msgs, { sent_by: 'u2', sent_at: serverTimestamp() }); } catch (e) { console.log('denied', (e as Error).message); }
console.log(await s.get(doc(collection('token'), 'u1')));
await s.set(doc(collection('token'), 'u1'), { token: 'abc' });
console.log(await s.get(doc(collection('token'), 'u1')));
unsub(); s.close(); await f.close();
