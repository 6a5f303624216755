import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// server/src/config.ts and server/dist/config.js both sit two levels below the repository root,
// so relative defaults resolve the same way whether run from the root, from server/ or compiled.
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

import { type CloudConfig, loadCloudConfig } from './cloud/config.js';
import { loadPaymentConfig, type PaymentOptions } from './payments/config.js';
import type { ReplySource } from './push/replies.js';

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
  otp: OtpOptions;
  http: HttpOptions;
  rateLimit: RateLimitOptions;
  sms: SmsOptions;
  /** How long a read of the settings is reused; writes from any instance drop it at once. */
  settingsCacheMs: number;
  /** Names this instance in /healthz and in its database connections. */
  instanceId: string;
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
  /** Where the local-mode OTP line goes (stdout by default). */
  consoleWrite?: (line: string) => void;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return value;
}

const DAY_MS = 24 * 60 * 60_000;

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

function text(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function path(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

function paymentOptions(env: Env, mode: ServerMode): PaymentOptions {
  try {
    return loadPaymentConfig(env, mode);
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
}

function instanceId(env: Env): string {
  const id = text(env, 'INSTANCE_ID') ?? `pid-${process.pid}`;
  if (!/^[A-Za-z0-9._:-]{1,64}$/.test(id)) {
    throw new ConfigError(`INSTANCE_ID must be 1-64 letters, digits or . _ : - (got "${id}")`);
  }
  return id;
}

export function loadConfig(env: Env = process.env): ServerOptions {
  const modeText =
    text(env, 'KUVO_MODE') ?? (env.NODE_ENV === 'production' ? 'production' : 'local');
  if (modeText !== 'local' && modeText !== 'production') {
    throw new ConfigError(`KUVO_MODE must be "local" or "production" (got "${modeText}")`);
  }
  const mode: ServerMode = modeText;
  const smsUrl = text(env, 'SMS_PROVIDER_URL');
  if (mode === 'production' && !smsUrl) {
    throw new ConfigError(
      'SMS_PROVIDER_URL is required in production mode: codes must reach phones',
    );
  }
  const webDir = path(text(env, 'WEB_DIR') ?? 'dist');
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535 (got ${port})`);
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    mode,
    dataDir: path(text(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    pgPoolMax: int(env, 'PG_POOL_MAX', 10, 1),
    webDir: existsSync(webDir) ? webDir : undefined,
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    tokenIdleMs: int(env, 'TOKEN_IDLE_MS', 90 * DAY_MS, 1),
    otp: {
      ttlMs: int(env, 'OTP_TTL_MS', 5 * 60_000, 1),
      maxAttempts: int(env, 'OTP_MAX_ATTEMPTS', 5, 1),
      maxPerNumber: int(env, 'OTP_MAX_PER_NUMBER', 5, 1),
      perNumberWindowMs: int(env, 'OTP_NUMBER_WINDOW_MS', 60 * 60_000, 1),
      hashKey: text(env, 'OTP_HASH_KEY'),
      maxPerDay: int(env, 'OTP_MAX_PER_DAY', 10, 1),
      maxWrongPerDay: int(env, 'OTP_MAX_WRONG_PER_DAY', 20, 1),
      lockMs: int(env, 'OTP_LOCK_MS', DAY_MS, 1),
    },
    http: {
      headersTimeoutMs: int(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 1),
      // Long enough for a 10 MiB photo over a slow mobile link.
      requestTimeoutMs: int(env, 'HTTP_REQUEST_TIMEOUT_MS', 120_000, 1),
      keepAliveTimeoutMs: int(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
      // Carriers put many phones behind one address, each with a few sockets open.
      maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 200, 1),
    },
    rateLimit: {
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, 1),
      // Generous per address: mobile carriers put many subscribers behind one address.
      registerPerAddress: int(env, 'RATE_LIMIT_REGISTER', 100, 1),
      otpPerAddress: int(env, 'RATE_LIMIT_OTP', 100, 1),
    },
    sms: {
      url: smsUrl,
      apiKey: text(env, 'SMS_PROVIDER_KEY'),
      senderId: text(env, 'SMS_SENDER_ID'),
      timeoutMs: int(env, 'SMS_TIMEOUT_MS', 10_000, 1),
    },
    settingsCacheMs: int(env, 'SETTINGS_CACHE_MS', 1000),
    instanceId: instanceId(env),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 1),
    cloud: loadCloudConfig(env),
    payments: paymentOptions(env, mode),
    logger: text(env, 'LOG_LEVEL') ?? true,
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
