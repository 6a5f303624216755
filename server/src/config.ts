import { existsSync } from 'node:fs';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// server/src/config.ts and server/dist/config.js both sit two levels below the repository root,
// so relative defaults resolve the same way whether run from the root, from server/ or compiled.
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

import { type CloudConfig, cloudOptions } from './cloud/config.js';
import { ConfigError, type Env, readSettings } from './env.js';
import { type PaymentOptions, paymentOptions } from './payments/config.js';
import type { FcmMessaging } from './push/fcm.js';
import type { ReplySource } from './push/replies.js';

export { ConfigError };

export type ServerMode = 'local' | 'production';

export interface SmsOptions {
  /** Provider endpoint; when set, codes are posted there instead of printed. */
  url?: string;
  apiKey?: string;
  senderId?: string;
  timeoutMs: number;
}

export interface OtpOptions {
  /** Lifetime of an issued code. */
  ttlMs: number;
  /** Wrong tries allowed per issued code before it is void. */
  maxAttempts: number;
  /** Codes issued per number within `perNumberWindowMs`. */
  maxPerNumber: number;
  perNumberWindowMs: number;
  /** Key for hashing stored codes; generated once and kept in the database when unset. */
  hashKey?: string;
  /** Codes and wrong tries per number within a day; past either the number is locked. */
  maxPerDay: number;
  maxWrongPerDay: number;
  /** How long a number stays locked. */
  lockMs: number;
}

export interface HttpOptions {
  /** Time allowed for a request's headers, and for the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Idle keep-alive connections are closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one client address (HTTP and WebSocket alike). */
  maxConnectionsPerAddress: number;
}

/**
 * Which proxies to believe about the client address: none, the nearest `n` hops, or the listed
 * addresses (IPs or CIDR ranges). Never every hop: a client could then pick its own address.
 */
export type TrustProxy = false | number | string[];

export interface RateLimitOptions {
  windowMs: number;
  /** Requests per client address per window on each sign-in route. */
  registerPerAddress: number;
  otpPerAddress: number;
}

export interface ServerOptions {
  port: number;
  host: string;
  mode: ServerMode;
  /** Folder of the embedded SQLite database (and other local data). */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  pgPoolMax: number;
  /** Web export of the app served at `/`; nothing is served when the folder is missing. */
  webDir?: string;
  /** Origins allowed by CORS besides the server's own. */
  corsOrigins: string[];
  /** Take the client address from X-Forwarded-For, through these proxies only. */
  trustProxy: TrustProxy;
  /** A bearer token not used for this long is void. */
  tokenIdleMs: number;
  /** How often open sockets' tokens are looked at, so that one past its expiry is closed. */
  sessionCheckMs: number;
  otp: OtpOptions;
  http: HttpOptions;
  rateLimit: RateLimitOptions;
  sms: SmsOptions;
  /** How long a read of the settings is reused; writes from any instance drop it at once. */
  settingsCacheMs: number;
  /** Names this instance in /healthz and in its database connections. */
  instanceId: string;
  moderation: ModerationOptions;
  /** How long a stop (SIGTERM) waits for requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
  /** Photo storage, push and service-account settings. */
  cloud: CloudConfig;
  /** The payment gateway's keys and the consultation's price. */
  payments: PaymentOptions;
  /** false for silence (tests), true for info, or a level name. */
  logger: boolean | string;
  /** Where log lines go when logging is on (stdout by default). */
  logStream?: { write(line: string): void };
  /** Clock, replaceable in tests. */
  now?: () => number;
  /** Where the push relay looks replies up, replaceable in tests (see push/replies.ts). */
  pushReplies?: ReplySource;
  /** Where the push relay's FCM sends go, replaceable in tests (see push/fcm.ts). */
  pushMessaging?: FcmMessaging;
  /** TLS agent for web push sends (tests trust their own push service with it). */
  webPushAgent?: Agent;
  /** Where the local-mode OTP line goes (stdout by default). */
  consoleWrite?: (line: string) => void;
}

export interface ModerationOptions {
  /** How long the moderation log keeps the copy of a removed message. */
  copyRetentionMs: number;
  reportsPerHour: number;
}

/** TRUST_PROXY: empty or "0" for none, a hop count, or a comma-separated list of addresses. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = list.find((a) => !isAddressOrRange(a));
  if (bad !== undefined || list.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses (got "${bad ?? value}")`,
    );
  }
  return list;
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const kind = isIP(address);
  if (!kind || rest.length) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^[0-9]+$/.test(bits) && n <= (kind === 4 ? 32 : 128);
}

function path(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

export function loadConfig(env: Env = process.env): ServerOptions {
  const s = readSettings(env);
  const mode = s.KUVO_MODE;
  if (mode === 'production' && !s.SMS_PROVIDER_URL) {
    throw new ConfigError(
      'SMS_PROVIDER_URL is required in production mode: codes must reach phones',
    );
  }
  const webDir = path(s.WEB_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    mode,
    dataDir: path(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    pgPoolMax: s.PG_POOL_MAX,
    webDir: existsSync(webDir) ? webDir : undefined,
    corsOrigins: (s.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: parseTrustProxy(s.TRUST_PROXY),
    tokenIdleMs: s.TOKEN_IDLE_MS,
    sessionCheckMs: s.SESSION_CHECK_MS,
    otp: {
      ttlMs: s.OTP_TTL_MS,
      maxAttempts: s.OTP_MAX_ATTEMPTS,
      maxPerNumber: s.OTP_MAX_PER_NUMBER,
      perNumberWindowMs: s.OTP_NUMBER_WINDOW_MS,
      hashKey: s.OTP_HASH_KEY,
      maxPerDay: s.OTP_MAX_PER_DAY,
      maxWrongPerDay: s.OTP_MAX_WRONG_PER_DAY,
      lockMs: s.OTP_LOCK_MS,
    },
    http: {
      headersTimeoutMs: s.HTTP_HEADERS_TIMEOUT_MS,
      requestTimeoutMs: s.HTTP_REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: s.HTTP_KEEP_ALIVE_TIMEOUT_MS,
      maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    },
    rateLimit: {
      windowMs: s.RATE_LIMIT_WINDOW_MS,
      registerPerAddress: s.RATE_LIMIT_REGISTER,
      otpPerAddress: s.RATE_LIMIT_OTP,
    },
    sms: {
      url: s.SMS_PROVIDER_URL,
      apiKey: s.SMS_PROVIDER_KEY,
      senderId: s.SMS_SENDER_ID,
      timeoutMs: s.SMS_TIMEOUT_MS,
    },
    settingsCacheMs: s.SETTINGS_CACHE_MS,
    moderation: {
      copyRetentionMs: s.MODERATION_COPY_DAYS * 24 * 60 * 60_000,
      reportsPerHour: s.REPORTS_PER_HOUR,
    },
    instanceId: s.INSTANCE_ID ?? `pid-${process.pid}`,
    shutdownTimeoutMs: s.SHUTDOWN_TIMEOUT_MS,
    cloud: cloudOptions(s),
    payments: paymentOptions(s),
    logger: s.LOG_LEVEL,
  };
}

/** The lines printed once the server listens. */
export function describeServer(options: ServerOptions, instances = 1): string[] {
  const shown = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const db = options.databaseUrl ? 'PostgreSQL' : `SQLite in ${options.dataDir}`;
  const web = options.webDir
    ? `, app from ${options.webDir}`
    : ', no web build found (run npm start at the root)';
  const count = instances > 1 ? `, ${instances} instances` : '';
  return [
    `Kuvo server (${options.mode} mode, ${db}${web}${count})`,
    `Listening on http://${shown.includes(':') ? `[${shown}]` : shown}:${options.port}`,
  ];
}
