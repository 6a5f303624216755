// "Download my data": everything this server holds about the signed-in member, as one JSON file.
import { type ExportAnswer, RoutePaths } from '@kuvo/protocol/rest';
import { decodeData } from '@kuvo/protocol/values';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, requireUser, signedInUser } from '../auth/requestUser.js';
import { type UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import type { DocumentStore } from '../docstore/store.js';
import { adminServices, firestoreMessages } from '../moderation/firestoreMessages.js';
import { localMessages } from '../moderation/localMessages.js';
import type { MessageStore } from '../moderation/tombstones.js';
import { limitBy } from '../rateLimit.js';
import { consentsOf } from './consents.js';
import { paymentStatus } from './consultations.js';

// A file of a member's whole history is costly to make and needed rarely.
const EXPORTS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

const iso = (ms: number | null | undefined) =>
  ms == null ? null : new Date(Number(ms)).toISOString();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded timestamp as [seconds, nanoseconds]; unstamped after every other. */
function timeOf(value: unknown): [number, number] {
  const seconds = isRecord(value) ? Number(value.seconds) : NaN;
  if (!Number.isFinite(seconds)) return [Infinity, 0];
  const nanos = Number(isRecord(value) ? value.nanoseconds : 0);
  return [seconds, Number.isFinite(nanos) ? nanos : 0];
}

function byTime(a: unknown, b: unknown): number {
  const [x, y] = [timeOf(a), timeOf(b)];
  return x[0] === y[0] ? x[1] - y[1] : x[0] < y[0] ? -1 : 1;
}

/** The member's messages of every room, on the stack this server runs on. */
export async function memberRooms(ctx: AppContext, store: DocumentStore): Promise<MessageStore> {
  const account = ctx.options.cloud.serviceAccount;
  if (!account) return localMessages(ctx.db, ctx.dialect, store);
  const admin = await adminServices(account);
  return firestoreMessages(admin.firestore, admin.values);
}

function sentAt(value: unknown): string | null {
  if (value && typeof value === 'object' && 'seconds' in value) {
    const seconds = Number((value as { seconds: unknown }).seconds);
    return Number.isFinite(seconds) ? new Date(seconds * 1000).toISOString() : null;
  }
  return null;
}

export async function memberData(
  db: Db,
  rooms: Pick<MessageStore, 'bySender'>,
  user: UserRow,
  baseUrl: string,
  currentToken: string | null,
): Promise<Record<string, unknown>> {
  const [role, consents, sent, objects, payments, tokens, devices] = await Promise.all([
    db.selectFrom('users').select('role').where('id', '=', user.id).executeTakeFirst(),
    consentsOf(db, user.id),
    rooms.bySender(user.firebase_id),
    db
      .selectFrom('storage_objects')
      .select(['name', 'content_type', 'size', 'token', 'updated_at'])
      .where('uploaded_by', '=', user.firebase_id)
      .orderBy('updated_at')
      .execute(),
    db
      .selectFrom('payments')
      .select(['payment_id', 'order_id', 'amount', 'currency', 'created_at', 'handed_off_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('tokens')
      .select(['token_hash', 'created_at', 'last_used_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('push_devices')
      .select(['created_at'])
      .where('firebase_id', '=', user.firebase_id)
      .execute(),
  ]);
  const currentHash = currentToken ? sha256(currentToken) : null;
  const decoded = sent.map((m) => ({ room: m.room, id: m.id, data: decodeData(m.data) }));
  // Oldest first, to the nanosecond; a message not yet stamped last.
  decoded.sort((a, b) => byTime(a.data.sent_at, b.data.sent_at));
  const messages = decoded.map(({ room, id, data }) => {
    const kind = data.message_type;
    const text = typeof data.message_text === 'string' ? data.message_text : '';
    const parent = isRecord(data.parent_data) ? data.parent_data : undefined;
    return {
      id,
      room,
      kind,
      sent_at: sentAt(data.sent_at),
      ...(kind === 'attachment' ? { photo_address: text } : { text }),
      ...(parent ? { reply_to: parent.id ?? parent.doc_id ?? null } : {}),
    };
  });
  const base = baseUrl.replace(/\/+$/, '');
  return {
    exported_at: new Date().toISOString(),
    profile: {
      id: user.id,
      phone_number: user.phone_number,
      firebase_id: user.firebase_id,
      profile_name: user.profile_name,
      profile_email: user.profile_email,
      role: role?.role ?? 'member',
      created_at: iso(user.created_at),
      setup_at: iso(user.setup_at),
    },
    consents: consents.map((c) => ({
      terms_version: c.terms_version,
      privacy_version: c.privacy_version,
      accepted_at: iso(c.accepted_at),
    })),
    messages,
    photos: objects.map((o) => ({
      name: o.name,
      content_type: o.content_type,
      size: Number(o.size),
      uploaded_at: iso(o.updated_at),
      address: `${base}/storage/o/${encodeURIComponent(o.name)}?alt=media&token=${o.token}`,
    })),
    payments: payments.map((p) => ({
      payment_id: p.payment_id,
      order_id: p.order_id,
      amount: Number(p.amount),
      currency: p.currency,
      paid_at: iso(p.created_at),
      status: paymentStatus(p),
      handed_off_at: iso(p.handed_off_at),
    })),
    sign_ins: tokens.map((t) => ({
      signed_in_at: iso(t.created_at),
      last_used_at: iso(t.last_used_at ?? t.created_at),
      this_device: t.token_hash === currentHash,
    })),
    push_devices: devices.map((d) => ({ registered_at: iso(d.created_at) })),
  };
}

function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export async function exportRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  rooms: Pick<MessageStore, 'bySender'>,
): Promise<void> {
  const signedIn = requireUser(ctx.sessions);
  app.get(
    RoutePaths.exportMyData.path,
    {
      preHandler: signedIn,
      config: limitBy(
        'export',
        EXPORTS_PER_HOUR,
        HOUR_MS,
        (request) => signedInUser(request).id,
        (wait) => `You have downloaded your data several times lately; try again in ${wait}`,
      ),
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const token = bearerToken(request.headers.authorization);
      const data: ExportAnswer = await memberData(ctx.db, rooms, user, baseUrlOf(request), token);
      const day = new Date(ctx.now()).toISOString().slice(0, 10);
      return reply
        .header('content-disposition', `attachment; filename="kuvo-my-data-${day}.json"`)
        .header('cache-control', 'no-store')
        .send(data);
    },
  );
}
