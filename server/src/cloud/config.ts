import { readFileSync } from 'node:fs';

import { DEFAULT_LIMITS, type DocstoreLimits } from '../docstore/limits.js';
import { ConfigError, type Env, readSettings, type Settings } from '../env.js';
import { errorCode } from '../errors.js';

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
  /** WebSocket heartbeat: a peer that has not answered the last ping by the next is dropped. */
  socketPingMs: number;
  /** Fair-use limits of the document store. */
  docstore: DocstoreLimits;
  /** Ids of the chat rooms messages may be written in (documents of "message"). */
  rooms: string[];
  /** Where photos are kept when not in DATA_DIR. */
  s3?: S3Options;
  webPush: WebPushOptions;
}

/** Web push (VAPID); keys not configured are generated once and kept in the database. */
export interface WebPushOptions {
  publicKey?: string;
  privateKey?: string;
  subject: string;
  /** Push services a subscription may name: a host and its subdomains. */
  hosts: string[];
}

function loadWebPush(s: Settings): WebPushOptions {
  if (Boolean(s.VAPID_PUBLIC_KEY) !== Boolean(s.VAPID_PRIVATE_KEY)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  }
  if (!/^(mailto:|https:\/\/)/.test(s.VAPID_SUBJECT)) {
    throw new ConfigError('VAPID_SUBJECT must be a mailto: or https:// address');
  }
  return {
    publicKey: s.VAPID_PUBLIC_KEY,
    privateKey: s.VAPID_PRIVATE_KEY,
    subject: s.VAPID_SUBJECT,
    hosts: s.WEB_PUSH_HOSTS.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}

function readServiceAccount(s: Settings): ServiceAccount | undefined {
  const file = s.FIREBASE_SERVICE_ACCOUNT_FILE;
  let text = s.FIREBASE_SERVICE_ACCOUNT;
  if (file) {
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      const code = errorCode(error) ?? 'unreadable';
      throw new ConfigError(`FIREBASE_SERVICE_ACCOUNT_FILE cannot be read (${code}: "${file}")`);
    }
  }
  if (!text) return undefined;
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new ConfigError('The Firebase service account is not valid JSON');
  }
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[k] !== 'string' || parsed[k] === '') {
      throw new ConfigError(`The Firebase service account lacks "${k}"`);
    }
  }
  return {
    project_id: parsed.project_id!,
    client_email: parsed.client_email!,
    private_key: parsed.private_key!,
    token_uri: parsed.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

function loadS3(s: Settings): S3Options | undefined {
  const bucket = s.S3_BUCKET;
  if (!bucket) {
    const stray = (['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).find(
      (k) => s[k],
    );
    if (stray) throw new ConfigError(`${stray} is set but S3_BUCKET is not`);
    return undefined;
  }
  const endpoint = s.S3_ENDPOINT;
  const accessKeyId = s.S3_ACCESS_KEY_ID;
  const secretAccessKey = s.S3_SECRET_ACCESS_KEY;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const pathStyle = s.S3_FORCE_PATH_STYLE?.toLowerCase();
  return {
    bucket,
    region: s.S3_REGION ?? s.AWS_REGION ?? 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle ? ['1', 'true', 'yes'].includes(pathStyle) : Boolean(endpoint),
    prefix: s.S3_PREFIX ?? '',
    accessKeyId,
    secretAccessKey,
  };
}

export function cloudOptions(s: Settings): CloudConfig {
  return {
    storageMaxBytes: s.STORAGE_MAX_BYTES,
    storageDailyBytes: s.STORAGE_DAILY_BYTES,
    pushPerMinute: s.PUSH_PER_MINUTE,
    pushReplyMaxAgeMs: s.PUSH_REPLY_MAX_AGE_MS,
    pushReplyWaitMs: s.PUSH_REPLY_WAIT_MS,
    serviceAccount: readServiceAccount(s),
    socketPingMs: s.WS_PING_MS,
    docstore: {
      ...DEFAULT_LIMITS,
      writeBurst: s.DOCSTORE_WRITE_BURST,
      writesPerSecond: s.DOCSTORE_WRITES_PER_SECOND,
      maxListeners: s.DOCSTORE_MAX_LISTENERS,
      cacheBytes: s.DOCSTORE_CACHE_BYTES,
    },
    rooms: s.CHAT_ROOMS.split(','),
    s3: loadS3(s),
    webPush: loadWebPush(s),
  };
}

export function loadCloudConfig(env: Env): CloudConfig {
  return cloudOptions(readSettings(env));
}
