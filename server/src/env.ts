// Every environment variable the server reads: its type, default and meaning, in one table that
// the README's variable table is checked against. config.ts turns the checked values into options.
import { type Static, type TOptional, type TSchema, Type } from '@sinclair/typebox';
import envSchema from 'env-schema';

import { DEFAULT_LIMITS } from './docstore/limits.js';

export type Env = Record<string, string | undefined>;

/** A setting that cannot be used: the start stops with this message, never a trace. */
export class ConfigError extends Error {}

const DAY_MS = 24 * 60 * 60_000;

interface Entry {
  schema: TSchema;
  /** The default, also in `schema`; undefined leaves the setting unset. */
  fallback: unknown;
  /** What a bad value is told, after the name. */
  refusal?: string;
  /** Never repeated in a message: the value itself is what must not leak. */
  secret?: true;
}

function withDefault<O extends object>(options: O, fallback: unknown): O {
  return fallback === undefined ? options : { ...options, default: fallback };
}

function whole<F extends number | undefined>(
  fallback: F,
  description: string,
  minimum = 1,
  maximum?: number,
) {
  const range = maximum === undefined ? { minimum } : { minimum, maximum };
  const refusal =
    maximum === undefined
      ? `must be a whole number of at least ${minimum}`
      : `must be a whole number from ${minimum} to ${maximum}`;
  const schema = Type.Integer(withDefault({ ...range, description }, fallback));
  return { schema, fallback, refusal };
}

function text<F extends string | undefined = undefined>(description: string, fallback?: F) {
  return { schema: Type.String(withDefault({ description }, fallback)), fallback };
}

function secret(description: string) {
  return { ...text(description), secret: true as const };
}

/** A value that must match `pattern`; `refusal` says what it must be instead. */
function shaped<F extends string | undefined = undefined>(
  pattern: string,
  refusal: string,
  description: string,
  fallback?: F,
) {
  const schema = Type.String(withDefault({ pattern, description }, fallback));
  return { schema, fallback, refusal };
}

function oneOf<const L extends readonly [string, ...string[]]>(
  values: L,
  fallback: NoInfer<L[number]>,
  description: string,
) {
  return {
    schema: Type.Unsafe<L[number]>(
      Type.String({ enum: [...values], default: fallback, description }),
    ),
    fallback,
    refusal:
      values.length === 2
        ? `must be "${values[0]}" or "${values[1]}"`
        : `must be one of ${values.map((v) => `"${v}"`).join(', ')}`,
  };
}

const HTTP_ADDRESS = '^https?://[^/\\s]+\\S*$';

export const SETTINGS = {
  PORT: whole(
    8080,
    'port to listen on; 0 takes a free one, which the "Listening on" line names',
    0,
    65535,
  ),
  HOST: text('address to bind', '127.0.0.1'),
  KUVO_MODE: oneOf(
    ['local', 'production'],
    'local',
    'local prints codes; production requires an SMS provider',
  ),
  NODE_ENV: text('production makes production the default KUVO_MODE'),
  DATA_DIR: text('folder of the SQLite database and local uploads', './data'),
  DATABASE_URL: {
    ...shaped(
      '^postgres(?:ql)?://\\S+$',
      'must be a postgres:// connection string',
      'PostgreSQL connection string; SQLite in DATA_DIR when unset',
    ),
    secret: true,
  },
  PG_POOL_MAX: whole(10, 'PostgreSQL connections'),
  WEB_DIR: text('web export served at /', './dist'),
  CORS_ORIGINS: text('comma-separated origins allowed besides the server’s own'),
  TRUST_PROXY: text('hop count or addresses of the proxies whose X-Forwarded-For is believed'),
  SMS_PROVIDER_URL: shaped(
    HTTP_ADDRESS,
    'must be an http(s) address',
    'endpoint receiving each code',
  ),
  SMS_PROVIDER_KEY: secret('bearer token sent to the SMS provider'),
  SMS_SENDER_ID: text('the sender field of each SMS'),
  SMS_TIMEOUT_MS: whole(10_000, 'SMS provider request timeout'),
  OTP_HASH_KEY: secret('key for hashing stored codes; generated once and kept in the database'),
  OTP_TTL_MS: whole(5 * 60_000, 'lifetime of a code'),
  OTP_MAX_ATTEMPTS: whole(5, 'wrong tries per code before it is void'),
  OTP_MAX_PER_NUMBER: whole(5, 'codes per number within OTP_NUMBER_WINDOW_MS'),
  OTP_NUMBER_WINDOW_MS: whole(60 * 60_000, 'window of OTP_MAX_PER_NUMBER'),
  OTP_MAX_PER_DAY: whole(10, 'codes per number within a day'),
  OTP_MAX_WRONG_PER_DAY: whole(20, 'wrong tries per number within a day'),
  OTP_LOCK_MS: whole(DAY_MS, 'how long a number stays locked'),
  TOKEN_IDLE_MS: whole(90 * DAY_MS, 'a bearer token not used for this long is void'),
  SESSION_CHECK_MS: whole(60_000, 'how often open sockets’ sign-ins are checked for expiry'),
  // Generous per address: mobile carriers put many subscribers behind one address.
  RATE_LIMIT_REGISTER: whole(100, 'registrations per client address per window'),
  RATE_LIMIT_OTP: whole(100, 'code checks per client address per window'),
  RATE_LIMIT_WINDOW_MS: whole(15 * 60_000, 'window of the sign-in rate limits'),
  RAZORPAY_KEY_ID: text('the payment gateway’s key id'),
  RAZORPAY_KEY_SECRET: secret('the payment gateway’s key secret'),
  RAZORPAY_WEBHOOK_SECRET: secret('secret of the gateway’s webhook signatures'),
  // The gateway takes no order under ₹1.
  CONSULTATION_AMOUNT_PAISE: whole(19900, 'price of one consultation, in paise', 100),
  RAZORPAY_API_URL: shaped(
    HTTP_ADDRESS,
    'must be an http(s) address',
    'origin of the gateway’s REST API',
    'https://api.razorpay.com',
  ),
  RAZORPAY_TIMEOUT_MS: whole(10_000, 'how long an Orders API call may take'),
  PUSH_PER_MINUTE: whole(30, 'push requests per sender per minute'),
  PUSH_REPLY_MAX_AGE_MS: whole(10 * 60_000, 'a push is sent only for a reply stored this recently'),
  PUSH_REPLY_WAIT_MS: whole(5_000, 'how long the relay waits for a reply not yet stored'),
  VAPID_PUBLIC_KEY: text('public VAPID key of web push; with VAPID_PRIVATE_KEY'),
  VAPID_PRIVATE_KEY: secret(
    'private VAPID key of web push; generated once and kept in the database',
  ),
  VAPID_SUBJECT: text(
    'contact the browsers’ push services may write to about this server',
    'mailto:support@kuvo.app',
  ),
  WEB_PUSH_HOSTS: text(
    'push services browser subscriptions may name (host names, each also matching its subdomains)',
    'fcm.googleapis.com,push.services.mozilla.com,web.push.apple.com,notify.windows.com',
  ),
  STORAGE_MAX_BYTES: whole(10 * 1024 * 1024, 'largest photo one upload may hold'),
  STORAGE_DAILY_BYTES: whole(200 * 1024 * 1024, 'bytes one member may upload within a day'),
  S3_BUCKET: shaped(
    '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$',
    'must be a bucket name (3-63 of a-z, 0-9, "." and "-")',
    'S3-compatible bucket for uploaded photos',
  ),
  S3_REGION: text('the bucket’s region; AWS_REGION, else us-east-1'),
  AWS_REGION: text('the AWS SDK’s region, the default of S3_REGION'),
  S3_ENDPOINT: shaped(
    HTTP_ADDRESS,
    'must be an http(s) address',
    'address of an S3-compatible service',
  ),
  S3_FORCE_PATH_STYLE: shaped(
    '^(?:[01]|true|false|yes|no|TRUE|FALSE|YES|NO|True|False|Yes|No)$',
    'must be true or false (or 1/0, yes/no)',
    'bucket in the path rather than in the host name; on when S3_ENDPOINT is set',
  ),
  S3_PREFIX: text('put before every object key'),
  S3_ACCESS_KEY_ID: text('the bucket’s access key id'),
  S3_SECRET_ACCESS_KEY: secret('the bucket’s secret access key'),
  FIREBASE_SERVICE_ACCOUNT: secret('a Google service account’s JSON'),
  FIREBASE_SERVICE_ACCOUNT_FILE: text('path of a Google service account’s JSON file'),
  DOCSTORE_WRITE_BURST: whole(
    DEFAULT_LIMITS.writeBurst,
    'document-store writes one member may make at once',
  ),
  DOCSTORE_WRITES_PER_SECOND: whole(
    DEFAULT_LIMITS.writesPerSecond,
    'document-store writes per second after the burst',
  ),
  DOCSTORE_MAX_LISTENERS: whole(
    DEFAULT_LIMITS.maxListeners,
    'live queries one connection may hold',
  ),
  DOCSTORE_CACHE_BYTES: whole(
    DEFAULT_LIMITS.cacheBytes,
    'bytes of single documents kept in memory',
  ),
  CHAT_ROOMS: shaped(
    '^[A-Za-z0-9_-]{1,128}(,[A-Za-z0-9_-]{1,128})*$',
    'must be room ids (letters, digits, _ and -) separated by commas',
    'ids of the chat rooms members may write messages in',
    '6CmxJBdybGSIcNUZs89q',
  ),
  WS_PING_MS: whole(30_000, 'WebSocket heartbeat interval'),
  HTTP_HEADERS_TIMEOUT_MS: whole(10_000, 'time allowed for a request’s headers'),
  // Long enough for a 10 MiB photo over a slow mobile link.
  HTTP_REQUEST_TIMEOUT_MS: whole(120_000, 'time allowed for a whole request with its body'),
  HTTP_KEEP_ALIVE_TIMEOUT_MS: whole(
    5_000,
    'idle keep-alive connections are closed after this long',
  ),
  // Carriers put many phones behind one address, each with a few sockets open.
  MAX_CONNECTIONS_PER_ADDRESS: whole(200, 'open connections per client address'),
  SETTINGS_CACHE_MS: whole(1000, 'how long a settings read is reused', 0),
  MODERATION_COPY_DAYS: whole(90, 'days the moderation log keeps copies of removed messages'),
  REPORTS_PER_HOUR: whole(20, 'reports one member may make per hour'),
  INSTANCE_ID: shaped(
    '^[A-Za-z0-9._:-]{1,64}$',
    'must be 1-64 letters, digits or . _ : -',
    'names the instance in /healthz and its database connections',
  ),
  SHUTDOWN_TIMEOUT_MS: whole(10_000, 'how long a stop waits for requests in flight'),
  INSTANCES: whole(undefined, 'instances start:cluster runs', 1, 256),
  LOG_LEVEL: oneOf(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'info',
    'log level',
  ),
} satisfies Record<string, Entry>;

type Table = typeof SETTINGS;
type Name = keyof Table;

/** A setting is optional exactly when the table gives it no default. */
type Props = {
  [K in Name]: Table[K]['fallback'] extends undefined
    ? TOptional<Table[K]['schema']>
    : Table[K]['schema'];
};

const props = Object.fromEntries(
  Object.entries(SETTINGS).map(([name, entry]: [string, Entry]) => [
    name,
    entry.fallback === undefined ? Type.Optional(entry.schema) : entry.schema,
  ]),
) as Props;

const schema = Type.Object(props);

export type Settings = Static<typeof schema>;

const NAMES = Object.keys(SETTINGS) as Name[]; // Object.keys answers plain strings

const isWhole = (raw: string) => /^[0-9]+$/.test(raw) && Number.isSafeInteger(Number(raw));

/**
 * Checks `env` against the table and answers every setting, defaults filled in. An empty or
 * blank value counts as unset; values are trimmed. Whole numbers are plain digits (no "1e3",
 * "0x10" or "5.0", which a reader would not expect to mean a number). Every bad value is named
 * in one ConfigError.
 */
export function readSettings(env: Env): Settings {
  const input: Env = {};
  const bad = new Set<string>();
  for (const name of NAMES) {
    const value = env[name]?.trim();
    if (!value) continue;
    input[name] = value;
    if (SETTINGS[name].schema.type === 'integer' && !isWhole(value)) bad.add(name);
  }
  // NODE_ENV=production, the ecosystem's own switch, makes production the default mode.
  if (!input.KUVO_MODE && input.NODE_ENV === 'production') input.KUVO_MODE = 'production';

  // The schema sees the rest, so that one message names every bad value.
  const data = Object.fromEntries(Object.entries(input).filter(([n]) => !bad.has(n)));
  let settings: Settings | undefined;
  try {
    settings = envSchema<Settings>({ schema, data, env: false });
  } catch (error) {
    // env-schema hangs ajv's errors on the Error it throws.
    const { errors } = error as { errors?: { instancePath: string }[] };
    if (!errors) throw error;
    for (const e of errors) bad.add(e.instancePath.slice(1));
  }
  if (settings && bad.size === 0) return settings;
  const refusals = NAMES.filter((name) => bad.has(name)).map((name) => {
    const entry = SETTINGS[name];
    const shown = 'secret' in entry ? '' : ` (got "${input[name]}")`;
    return `${name} ${'refusal' in entry ? entry.refusal : 'is not valid'}${shown}`;
  });
  throw new ConfigError(refusals.join('; '));
}
