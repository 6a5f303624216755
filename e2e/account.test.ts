// A parent's account and data in the real web build: photos leave without their location,
// "Download my data", a payment recovered after a reload with its receipt, and deleting the
// account with everything it held.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { before, describe, test } from 'node:test';

import exifr from 'exifr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';

import { createLocalDocStore } from '../src/platform/docstore/local.js';
import { collection, doc, query } from '../src/platform/docstore/types.js';
import { newChatPage, openChat, sendReply } from './chatPage.js';
import { type Harness, suiteHarness } from './harness.js';
import { type SignedInUser, signInWithApi } from './signIn.js';

/**
 * The chat room these tests expect messages in: roomMessages reads its message documents, and the
 * exported file must name it as the room of Meera's message.
 */
const ROOM = '6CmxJBdybGSIcNUZs89q';

/** A phone photo: EXIF with the camera and the GPS position, 3000 × 2000 px. */
function phonePhoto() {
  // Both sides matter to the first test: the long side is over 2048 px, so the picture has to
  // shrink, and 3:2 gives a height that is easy to work out. The GPS values are degrees, minutes
  // and seconds as fractions: 12/1 58/1 0/1 is 12 + 58/60 = 12.9667 north.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#d98c7a' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '12/1 58/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '77/1 35/1 0/1',
      },
    })
    .toBuffer();
}

/**
 * Hands the app a file from memory through its own Attach and Gallery steps. Name and type are
 * whatever the caller claims, so bytes that are no picture can be passed off as a JPEG. It returns
 * once the file is chosen, not once it is uploaded, so callers wait for the outcome themselves.
 */
async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.getByLabel('Attach').click();
  // The wait for the chooser starts before the click; started afterwards, it could miss an event
  // that had already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Gallery').click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
}

/** A payment of `user` recorded the way a checkout's signed answer records it. */
async function pay(h: Harness, user: SignedInUser, paymentId: string) {
  // The order belongs to the member whose token is sent, and its id becomes part of the signed
  // text below, so it has to come first.
  const order = await h.api<{ order_id: string }>('POST', '/v1/payments/order', {}, user.token);
  // The secret is read from the running server's own database, so the signature fits whatever key
  // that server holds. A missing row throws here instead of ending in a refused signature later.
  const key = await h.app.ctx.db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'razorpay_key_secret')
    .executeTakeFirstOrThrow();
  // The signed text is the order id, a bar and the payment id, in that order; for Meera it ends in
  // "|pay_MeeraExport001". Another order, separator or digest encoding would give a signature that
  // does not match.
  const signature = createHmac('sha256', key.value)
    .update(`${order.order_id}|${paymentId}`)
    .digest('hex');
  await h.api(
    'POST',
    '/v1/payments/verify',
    {
      razorpay_order_id: order.order_id,
      razorpay_payment_id: paymentId,
      razorpay_signature: signature,
    },
    user.token,
  );
  return order.order_id;
}

/**
 * Reads the room over the docstore's socket as the member who holds the token, so the result is
 * what a client gets and not what the tables hold. It returns at most 50 documents, ordered by
 * sent_at.
 */
async function roomMessages(h: Harness, token: string) {
  // Replacing just the leading "http" turns http into ws and https into wss, with host and port
  // unchanged.
  const store = createLocalDocStore({
    url: `${h.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => token,
    WebSocket: WebSocket as never,
  });
  try {
    const messages = collection(doc(collection('message'), ROOM), 'messages');
    // The await inside the try matters: returning the bare promise would let the finally block
    // close the store while the query was still running.
    return (await store.getQuery(query(messages, 'sent_at', { limit: 50 }))).docs;
  } finally {
    store.close();
  }
}

/**
 * The page must already show something labelled Account. Waiting for the screen lets callers click
 * its entries straight away.
 */
async function openAccount(page: Page) {
  await page.getByLabel('Account').click();
  await page.getByTestId('my-account-screen').waitFor();
}

describe("a parent's account and data", () => {
  // The tests below share this one harness and its database, so each signs in with phone numbers
  // of its own.
  const h = suiteHarness({ server: { settingsCacheMs: 0 } });
  before(async () => {
    await h.app.ctx.settings.set('whatsapp_number', '9000000009');
  });

  test('a picked photo leaves without EXIF at 2048 px; refused files say why and can be removed', async () => {
    const page = await newChatPage(h);
    await signInWithApi(h, page, '9833300001', { name: 'Kavya', email: 'kavya@example.in' });
    // Keeps each photo body the app uploads.
    await page.context().addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it has to be added
      // ahead of openChat. The list lives in the window, and a reload starts it empty.
      const sent: Blob[] = [];
      (window as unknown as { sentPhotos: Blob[] }).sentPhotos = sent;
      const send = XMLHttpRequest.prototype.send;
      // A plain function, not an arrow, because `this` must be the request being sent. The
      // original send is still called, so the upload goes on as usual; bodies that are not Blobs
      // pass through unrecorded.
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof Blob) sent.push(body);
        return send.call(this, body);
      };
    });
    await openChat(page, h.url);
    const original = await phonePhoto();
    // Proves that the source does carry a position. Without this, the checks for missing EXIF
    // would also pass on a photo that had none to begin with.
    assert.equal((await exifr.gps(original))?.latitude, 12.966666666666667);

    await pickFile(page, 'rash.jpg', 'image/jpeg', original);
    // What the app sent, before the server's own check (kept by the upload hook below).
    await page.waitForFunction(
      () => (window as unknown as { sentPhotos: Blob[] }).sentPhotos.length > 0,
    );
    // A Blob cannot be handed from the page to Node, so its bytes travel as a plain array of
    // numbers and are put together again here.
    const body = Buffer.from(
      await page.evaluate(async () => {
        const [blob] = (window as unknown as { sentPhotos: Blob[] }).sentPhotos;
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    assert.equal(await exifr.parse(body), undefined);
    const sentMeta = await sharp(body).metadata();
    // The long side goes from 3000 to 2048, and the height follows in proportion: 2000 × 2048 /
    // 3000 = 1365.33, so 1365.
    assert.deepEqual([sentMeta.width, sentMeta.height], [2048, 1365]);

    const stored = page.locator('img[src*="/storage/o/"][src*="-rash.jpg"]');
    await stored.first().waitFor({ state: 'attached' });
    const src = await stored.first().getAttribute('src');
    assert.ok(src);
    // This is the copy the server hands out, fetched by its address. It is checked apart from the
    // upload because what is stored need not be the same bytes as what was sent.
    const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
    assert.equal(await exifr.parse(bytes), undefined);
    assert.equal(await exifr.gps(bytes), undefined);
    const meta = await sharp(bytes).metadata();
    assert.ok(Math.max(meta.width ?? 0, meta.height ?? 0) <= 2048);
    assert.equal(meta.format, 'jpeg');

    // The first file has a JPEG name and type but holds text. The second is 1024 bytes over the
    // server's limit and filled with the value 7, so it is no picture either; the expected text
    // shows that size is reported ahead of content.
    const cases = [
      {
        name: 'notes.jpg',
        buffer: Buffer.from('not a photo at all'),
        text: 'Only photos can be sent',
      },
      {
        name: 'scan.jpg',
        buffer: Buffer.alloc(h.options.cloud.storageMaxBytes + 1024, 7),
        text: 'This photo is too large',
      },
    ];
    for (const c of cases) {
      await pickFile(page, c.name, 'image/jpeg', c.buffer);
      const reason = page.getByText(c.text, { exact: true });
      await reason.waitFor({ timeout: 30_000 });
      await page.getByTestId('photo-remove').click();
      // The refusal must be gone before the next file is picked: with two on the page, the click
      // on photo-remove would match two elements and fail.
      await reason.waitFor({ state: 'detached' });
    }
    // Nothing refused is left waiting, now or after a reload.
    await page.reload();
    await page.getByTestId('tab-chat').click();
    // count() looks once and does not wait, so the chat has to be drawn first; on a half-loaded
    // page the zero below would prove nothing.
    await page.getByPlaceholder('Type a message...').waitFor();
    assert.equal(await page.getByTestId('photo-refused').count(), 0);
    await page.close();
  });

  test('"Download my data" gives one JSON file of the member and nobody else', async () => {
    const page = await h.newPage();
    const meera = await signInWithApi(h, page, '9833300002', {
      name: 'Meera',
      email: 'meera@example.in',
    });
    // Ravi signs in and pays just so that the server holds someone else's data, which the export
    // must leave out.
    const other = await signInWithApi(h, await h.newPage(), '9833300003', {
      name: 'Ravi',
      email: 'ravi@example.in',
    });
    await pay(h, meera, 'pay_MeeraExport001');
    await pay(h, other, 'pay_RaviExport0001');
    await openChat(page, h.url);
    await page.getByPlaceholder('Type a message...').fill('Teething at 5 months?');
    await page.getByLabel('Send').click();
    await page.getByText('Teething at 5 months?', { exact: true }).waitFor();
    await page.goto(`${h.url}/home`);
    await openAccount(page);

    // The listener is in place before the click, as the download may begin at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Download my data', { exact: true }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^kuvo-my-data-\d{4}-\d\d-\d\d\.json$/);
    // The raw text is kept beside the parsed object, because the search for Ravi's traces further
    // down covers the whole file and not just known fields.
    const text = await readFile(await download.path(), 'utf8');
    const data = JSON.parse(text);
    assert.equal(data.profile.phone_number, '9833300002');
    assert.equal(data.profile.profile_name, 'Meera');
    assert.equal(data.profile.profile_email, 'meera@example.in');
    assert.equal(data.profile.firebase_id, meera.firebase_id);
    assert.equal(data.consents.length, 1);
    assert.equal(data.consents[0].terms_version, '2026-01-01');
    // Comparing the whole list, not looking for one entry, makes a message from another member in
    // the same room fail the test.
    assert.deepEqual(
      data.messages.map((m: { text: string; room: string; kind: string }) => [
        m.room,
        m.kind,
        m.text,
      ]),
      [[ROOM, 'chat', 'Teething at 5 months?']],
    );
    assert.match(data.messages[0].sent_at, /^\d{4}-\d\d-\d\dT/);
    // Amounts are in paise: 19900 is the ₹199.00 that the receipt shows in the next test. One
    // entry means that Ravi's payment stayed out.
    assert.deepEqual(
      data.payments.map((p: { payment_id: string; amount: number }) => [p.payment_id, p.amount]),
      [['pay_MeeraExport001', 19900]],
    );
    assert.equal(data.sign_ins.length, 1);
    assert.equal(typeof data.sign_ins[0].last_used_at, 'string');
    for (const trace of [
      'Ravi',
      'ravi@example.in',
      '9833300003',
      'pay_RaviExport0001',
      other.firebase_id,
    ]) {
      assert.equal(text.includes(trace), false, trace);
    }
    await page.getByText('Your data has been downloaded').waitFor();
    await page.close();
  });

  test('a reload during verification ends on the "Payment received" offer; the receipt shows it', async () => {
    const page = await h.newPage();
    const user = await signInWithApi(h, page, '9833300004', {
      name: 'Lata',
      email: 'lata@example.in',
    });
    // Opening a window now gives null and opens nothing, so the test stays on one page. As an init
    // script it also holds after the reload.
    await page.context().addInitScript(() => {
      window.open = () => null;
    });
    await page.goto(h.url);
    await page.getByTestId('tab-consult').click();
    await page.getByTestId('book-consultation-screen').waitFor();
    // The check never answers: the page is reloaded while it runs.
    let verifying!: () => void;
    // A promise runs its executor at once, so `verifying` is set before the route handler can call
    // it; that is what the `!` on its declaration relies on.
    const reachedVerify = new Promise<void>((resolve) => {
      verifying = resolve;
    });
    // The handler neither answers nor passes the request on, so the app's check hangs while the
    // test learns that it was sent.
    await page.route('**/v1/payments/verify', () => verifying());
    await page.getByText('Book Now', { exact: true }).click();
    const checkout = page.frameLocator('iframe[title="Checkout"]');
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await reachedVerify;
    await page.getByText('Confirming your payment…').waitFor();
    // The local checkout tells the server as the gateway's webhook does.
    const recorded = async () =>
      h.app.ctx.db
        .selectFrom('payments')
        .selectAll()
        .where('user_id', '=', String(user.id))
        .execute();
    // Polls up to 100 times with 50 ms between, about 5 seconds plus the queries, and stops at the
    // first row. If none comes, the assertion below fails with a clear message.
    for (let i = 0; i < 100 && (await recorded()).length === 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const [payment] = await recorded();
    assert.ok(payment, 'the server recorded the payment');

    // Lifted before the reload; otherwise a check made by the fresh page would hang as well.
    await page.unroute('**/v1/payments/verify');
    await page.reload();
    await page.getByTestId('tab-consult').click();
    await page.getByText('Payment received: continue on WhatsApp', { exact: true }).waitFor();
    // textContent refuses more than one match, so the filter narrows the test id to the element
    // that is showing.
    assert.equal(
      await page.getByTestId('payment-reference').filter({ visible: true }).textContent(),
      `Payment reference: ${payment.payment_id}`,
    );

    await page.getByText('My consultations', { exact: true }).click();
    await page.getByTestId('my-consultations-screen').waitFor();
    await page.getByTestId(`consultation-${payment.payment_id}`).click();
    await page.getByTestId('receipt-screen').waitFor();
    assert.equal(await page.getByTestId('receipt-amount').textContent(), '₹199.00');
    assert.equal(await page.getByTestId('receipt-reference').textContent(), payment.payment_id);
    await page.getByText('Print or save', { exact: true }).waitFor();
    await page.close();
  });

  test('deleting the account removes it everywhere but the de-identified payment', async () => {
    const asha = await newChatPage(h);
    const ravi = await newChatPage(h);
    const phone = '9833300005';
    const user = await signInWithApi(h, asha, phone, { name: 'Asha', email: 'asha@example.in' });
    const other = await signInWithApi(h, ravi, '9833300006', {
      name: 'Ravi Menon',
      email: 'ravi@example.in',
    });
    const paymentId = 'pay_AshaDeletes001';
    // Paid before the deletion, so that there is a payment row to keep and strip of its owner.
    await pay(h, user, paymentId);
    await openChat(asha, h.url);
    await openChat(ravi, h.url);
    await asha.getByPlaceholder('Type a message...').fill('Is this rash normal?');
    await asha.getByLabel('Send').click();
    await pickFile(asha, 'arm.jpg', 'image/jpeg', await phonePhoto());
    const photo = asha.locator('img[src*="/storage/o/"][src*="-arm.jpg"]');
    await photo.first().waitFor({ state: 'attached' });
    // The address is noted while the photo still shows. After the deletion it serves to prove that
    // the picture left Ravi's screen, the storage and the stored messages.
    const photoUrl = await photo.first().getAttribute('src');
    assert.ok(photoUrl);
    await ravi.getByText('Is this rash normal?', { exact: true }).waitFor();
    // The reply quotes Asha, so a copy of her words now sits inside Ravi's own message. Removing
    // her messages alone would leave that copy behind.
    await sendReply(ravi, 'Is this rash normal?', 'Please show the doctor');
    await ravi.getByText('Please show the doctor', { exact: true }).waitFor();

    await asha.goto(`${h.url}/home`);
    await openAccount(asha);
    await asha.getByText('Delete my account', { exact: true }).click();
    await asha.getByTestId('delete-account-screen').waitFor();
    await asha.getByText('Deleting your account removes, for good:').waitFor();
    await asha.getByText('What we keep, and why:').waitFor();
    await asha.getByText('Send me a code', { exact: true }).click();
    await asha.getByText(/^We have sent a code to \+91 ••••••0005/).waitFor();
    // The code is asked for after the screen says it was sent, so that it is the one for this
    // deletion and not the earlier sign-in code. The masked number above shows the last four
    // digits of 9833300005.
    await asha.getByTestId('delete-code').fill(await h.otpFor(phone));
    await asha.getByText('Delete my account for good', { exact: true }).click();
    await asha.getByTestId('mobile-number-input').waitFor();
    await asha.getByText('Your account has been deleted').waitFor();

    // The other member's screen: tombstones and an emptied quote.
    await ravi.getByText('Message from a former member', { exact: true }).first().waitFor();
    // The wait for the tombstone has to come first, since count() does not retry. A quote still
    // holding the text would be counted here too, not just the message itself.
    assert.equal(await ravi.getByText('Is this rash normal?', { exact: true }).count(), 0);
    assert.equal(await ravi.locator(`img[src="${photoUrl}"]`).count(), 0);
    await ravi.getByText('Please show the doctor', { exact: true }).waitFor();

    const db = h.app.ctx.db;
    assert.deepEqual(
      await db.selectFrom('users').select('id').where('phone_number', '=', phone).execute(),
      [],
    );
    assert.deepEqual(
      await db
        .selectFrom('tokens')
        .select('user_id')
        .where('user_id', '=', String(user.id))
        .execute(),
      [],
    );
    // Found by its payment id, because the row no longer carries the user's id: 'deleted-account'
    // stands in its place.
    const [kept] = await db
      .selectFrom('payments')
      .selectAll()
      .where('payment_id', '=', paymentId)
      .execute();
    assert.equal(kept.user_id, 'deleted-account');
    assert.equal(typeof kept.deidentified_at, 'number');
    assert.equal((await fetch(photoUrl)).status, 404);
    // Read with Ravi's token, as Asha's is refused by now. Searching the serialized documents
    // covers quotes and sender names along with the message text.
    const stored = JSON.stringify((await roomMessages(h, other.token)).map((d) => d.data));
    for (const trace of ['Is this rash normal?', 'Asha', photoUrl]) {
      assert.equal(stored.includes(trace), false, trace);
    }
    // The test still holds the token issued before the deletion, and it must no longer open
    // anything.
    const refused = await fetch(`${h.url}/v1/user/detail`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    assert.equal(refused.status, 401);

    // The same number signs up anew.
    await asha.getByTestId('mobile-number-input').click();
    await asha.keyboard.type(phone);
    await asha.getByTestId('mobile-continue').click();
    await asha.getByTestId('otp-box-1').click();
    await asha.keyboard.type(await h.otpFor(phone));
    await asha.getByTestId('otp-verify').click();
    await asha.getByTestId('setup-account-screen').waitFor();
    const fresh = await db
      .selectFrom('users')
      .selectAll()
      .where('phone_number', '=', phone)
      .execute();
    assert.equal(fresh.length, 1);
    // New ids show that a new account was made and the old one not revived, even though the phone
    // number is the same.
    assert.notEqual(fresh[0].id, user.id);
    assert.notEqual(fresh[0].firebase_id, user.firebase_id);
    await asha.close();
    await ravi.close();
  });
});
