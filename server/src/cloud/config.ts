import { readFileSync } from 'node:fs';

import { DEFAULT_LIMITS, type DocstoreLimits } from '../docstore/limits.js';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** An S3-compatible bucket for uploaded photos, instead of a folder in DATA_DIR. */
export interface S3Options {
  bucket: string;
  region: string;
  /** Endpoint of an S3-compatible service; the AWS one for the region when unset. */
  endpoint?: string;
  /** Bucket in the path rather than the host name (most S3-compatible services want it). */
  forcePathStyle: boolean;
  /** Prepended to every object key. */
  prefix: string;
  /** Both or neither; without them the SDK's own chain (AWS_* variables, roles) is used. */
  accessKeyId?: string;
  secretAccessKey?: string;
}

export interface CloudConfig {
  /** Largest photo accepted by the storage endpoint. */
  storageMaxBytes: number;
  /** Bytes one member may upload within a day. */
  storageDailyBytes: number;
  /** Push sends allowed per sender per minute. */
  pushPerMinute: number;
  /** A push is sent only for a reply stored this recently by its sender... */
  pushReplyMaxAgeMs: number;
  /** ...and the relay waits this long for the reply when the push comes before it. */
  pushReplyWaitMs: number;
  /** Google service account (FCM HTTP v1 and Firebase custom tokens); none in local use. */
  serviceAccount?: ServiceAccount;
  /** FCM API origin (replaceable for tests). */
  fcmApiUrl: string;
  /** WebSocket heartbeat: a peer that has not answered the last ping by the next is dropped. */
  socketPingMs: number;
  /** Fair-use limits of the document store. */
  docstore: DocstoreLimits;
  /** Where photos are kept when not in DATA_DIR. */
  s3?: S3Options;
}

type Env = Record<string, string | undefined>;

function readServiceAccount(env: Env): ServiceAccount | undefined {
  const file = env.FIREBASE_SERVICE_ACCOUNT_FILE;
  const text = file ? readFileSync(file, 'utf8') : env.FIREBASE_SERVICE_ACCOUNT;
  if (!text) return undefined;
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error('The Firebase service account is not valid JSON');
  }
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[k] !== 'string' || parsed[k] === '') {
      throw new Error(`The Firebase service account lacks "${k}"`);
    }
  }
  return {
    project_id: parsed.project_id!,
    client_email: parsed.client_email!,
    private_key: parsed.private_key!,
    token_uri: parsed.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`);
  return n;
}

function loadS3(env: Env): S3Options | undefined {
  const bucket = env.S3_BUCKET;
  if (!bucket) {
    const stray = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].find((k) => env[k]);
    if (stray) throw new Error(`${stray} is set but S3_BUCKET is not`);
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(
      `S3_BUCKET must be a bucket name (3-63 of a-z, 0-9, "." and "-"; got "${bucket}")`,
    );
  }
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/\s]+/.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address (got "${endpoint}")`);
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').toLowerCase();
  return {
    bucket,
    region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle ? ['1', 'true', 'yes'].includes(pathStyle) : Boolean(endpoint),
    prefix: env.S3_PREFIX ?? '',
    accessKeyId,
    secretAccessKey,
  };
}

export function loadCloudConfig(env: Env): CloudConfig {
  return {
    storageMaxBytes: positive(env, 'STORAGE_MAX_BYTES', 10 * 1024 * 1024),
    storageDailyBytes: positive(env, 'STORAGE_DAILY_BYTES', 200 * 1024 * 1024),
    pushPerMinute: positive(env, 'PUSH_PER_MINUTE', 30),
    pushReplyMaxAgeMs: positive(env, 'PUSH_REPLY_MAX_AGE_MS', 10 * 60_000),
    pushReplyWaitMs: positive(env, 'PUSH_REPLY_WAIT_MS', 5_000),
    serviceAccount: readServiceAccount(env),
    fcmApiUrl: (env.FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    socketPingMs: positive(env, 'WS_PING_MS', 30_000),
    docstore: {
      ...DEFAULT_LIMITS,
      writeBurst: positive(env, 'DOCSTORE_WRITE_BURST', DEFAULT_LIMITS.writeBurst),
      writesPerSecond: positive(env, 'DOCSTORE_WRITES_PER_SECOND', DEFAULT_LIMITS.writesPerSecond),
      maxListeners: positive(env, 'DOCSTORE_MAX_LISTENERS', DEFAULT_LIMITS.maxListeners),
      cacheBytes: positive(env, 'DOCSTORE_CACHE_BYTES', DEFAULT_LIMITS.cacheBytes),
    },
    s3: loadS3(env),
  };
}
