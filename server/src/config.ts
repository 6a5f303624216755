import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// server/src/config.ts and server/dist/config.js both sit two levels below the repository root,
// so relative defaults resolve the same way whether run from the root, from server/ or compiled.
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

import { type CloudConfig, loadCloudConfig } from './cloudConfig.js';
import { loadPaymentConfig, type PaymentOptions } from './payments/config.js';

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
}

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
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  otp: OtpOptions;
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

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes((env[name] ?? '').toLowerCase());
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
    trustProxy: flag(env, 'TRUST_PROXY'),
    otp: {
      ttlMs: int(env, 'OTP_TTL_MS', 5 * 60_000, 1),
      maxAttempts: int(env, 'OTP_MAX_ATTEMPTS', 5, 1),
      maxPerNumber: int(env, 'OTP_MAX_PER_NUMBER', 5, 1),
      perNumberWindowMs: int(env, 'OTP_NUMBER_WINDOW_MS', 60 * 60_000, 1),
      hashKey: text(env, 'OTP_HASH_KEY'),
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
