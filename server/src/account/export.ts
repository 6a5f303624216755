// "Download my data": everything this server holds about the signed-in member, as one JSON file.
import { decodeData } from '@kuvo/protocol/values';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, requireUser, signedInUser, type UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { sha256 } from '../crypto.js';
import type { Db } from '../db/index.js';
import { limitBy } from '../rateLimit.js';
import { consentsOf } from './consents.js';
import { paymentStatus } from './consultations.js';

// A file of a member's whole history is costly to make and needed rarely.
const EXPORTS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

const iso = (ms: number | null | undefined) =>
  ms == null ? null : new Date(Number(ms)).toISOString();

/** The room's id of a message collection "message/<room>/messages", else null. */
function roomOf(collection: string): string | null {
  const match = /^message\/([^/]+)\/messages$/.exec(collection);
  return match ? match[1] : null;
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
  user: UserRow,
  baseUrl: string,
  currentToken: string | null,
): Promise<Record<string, unknown>> {
  const [role, consents, docs, objects, payments, tokens, devices] = await Promise.all([
    db.selectFrom('users').select('role').where('id', '=', user.id).executeTakeFirst(),
    consentsOf(db, user.id),
    db
      .selectFrom('docstore_documents')
      .select(['collection', 'id', 'data'])
      .where('created_by', '=', user.firebase_id)
      .where('collection', 'like', 'message/%/messages')
      .orderBy('sent_at_key')
      .execute(),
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
  const messages = docs.flatMap((doc) => {
    const room = roomOf(doc.collection);
    if (!room) return [];
    const data = decodeData(JSON.parse(doc.data));
    const kind = data.message_type;
    const text = typeof data.message_text === 'string' ? data.message_text : '';
    const parent = data.parent_data as Record<string, unknown> | undefined;
    return [
      {
        id: doc.id,
        room,
        kind,
        sent_at: sentAt(data.sent_at),
        ...(kind === 'attachment' ? { photo_address: text } : { text }),
        ...(parent && typeof parent === 'object' ? { reply_to: parent.doc_id ?? null } : {}),
      },
    ];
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

export async function exportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = requireUser(ctx.sessions);
  app.get(
    '/v1/user/export',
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
      const data = await memberData(ctx.db, user, baseUrlOf(request), token);
      const day = new Date(ctx.now()).toISOString().slice(0, 10);
      return reply
        .header('content-disposition', `attachment; filename="kuvo-my-data-${day}.json"`)
        .header('cache-control', 'no-store')
        .send(data);
    },
  );
}
