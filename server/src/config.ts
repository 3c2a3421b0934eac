import os from 'node:os';
import path from 'node:path';
import envSchema from 'env-schema';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface RateLimit {
  max: number;
  /** milliseconds */
  window: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to run on PostgreSQL (several nodes); empty → SQLite files under dataDir */
  databaseUrl: string;
  /** the developer backend's PostgreSQL database; empty → databaseUrl's name + "_dev" */
  devDatabaseUrl: string;
  /** PostgreSQL connections one node holds per database */
  databasePoolMax: number;
  /** explicit hub address; empty → derived from the request's host */
  hubUrl: string;
  seedPassword: string;
  schoolTz: string;
  appDir: string;
  /** root of the stored uploads (one folder every node shares); the data folder by default */
  filesDir: string;
  scrypt: ScryptCost;
  /** password hashes allowed to run at once */
  hashConcurrency: number;
  /** `login` counts refused sign-ins (and other password attempts); the others count every request */
  rateLimits: { login: RateLimit; sms: RateLimit; upload: RateLimit; bind: RateLimit };
  /** seconds between two codes to the same phone */
  smsCooldownSec: number;
  /** loopback-only route that shows the SMS outbox (the stand-in phone) */
  smsOutboxRoute: boolean;
  /** loopback-only test handles (hub push, cut, count; publishing); off unless DEV_HOOKS=1 */
  devHooks: boolean;
  logger: boolean;
  /** an "incoming request" and a "request completed" line for every request; off unless LOG_REQUESTS=1 */
  logRequests: boolean;
  /** what one client may hold or send: see loadLimits */
  limits: Limits;
  /** the living demo school (console SMS outbox, simulator); DEMO=1, or `npm start` when unset */
  demo: boolean;
}

// OWASP's scrypt parameters for password storage.
export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const count = (dflt: number) => ({ type: 'integer', minimum: 1, maximum: 1_000_000, default: dflt });
const flag = (dflt: '0' | '1') => ({ type: 'string', enum: ['0', '1'], default: dflt });

/** Every setting the servers read from the environment, with its default. */
const SETTINGS = {
  type: 'object',
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    HOST: { type: 'string', default: '127.0.0.1' },
    DATA_DIR: { type: 'string', default: './data' },
    DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://\\S+$' },
    DEV_DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://\\S+$' },
    DATABASE_POOL_MAX: { type: 'integer', minimum: 1, maximum: 200, default: 10 },
    APP_DIR: { type: 'string', default: 'dist/app' },
    HUB_URL: { type: 'string', pattern: '^wss?://\\S+$' },
    FILES_DIR: { type: 'string', minLength: 1 },
    SEED_PASSWORD: { type: 'string', default: 'lx123456' },
    SCHOOL_TZ: { type: 'string', default: 'Asia/Shanghai' },
    // 2^n; production cost without it
    SCRYPT_LOG_N: { type: 'integer', minimum: 10, maximum: 20 },
    HASH_CONCURRENCY: { type: 'integer', minimum: 1, maximum: 64, default: 2 },
    LOGIN_RATE_MAX: count(10),
    SMS_RATE_MAX: count(10),
    UPLOAD_RATE_MAX: count(60),
    BIND_RATE_MAX: count(10),
    SMS_COOLDOWN_SEC: { type: 'integer', minimum: 0, maximum: 86_400, default: 60 },
    SMS_OUTBOX_ROUTE: flag('0'),
    DEV_HOOKS: flag('0'),
    LOG: flag('1'),
    LOG_REQUESTS: flag('0'),
    DEMO: { type: 'string', enum: ['0', '1'] },
  },
} as const;

interface Settings {
  PORT: number;
  HOST: string;
  DATA_DIR: string;
  DATABASE_URL?: string;
  DEV_DATABASE_URL?: string;
  DATABASE_POOL_MAX: number;
  APP_DIR: string;
  HUB_URL?: string;
  FILES_DIR?: string;
  SEED_PASSWORD: string;
  SCHOOL_TZ: string;
  SCRYPT_LOG_N?: number;
  HASH_CONCURRENCY: number;
  LOGIN_RATE_MAX: number;
  SMS_RATE_MAX: number;
  UPLOAD_RATE_MAX: number;
  BIND_RATE_MAX: number;
  SMS_COOLDOWN_SEC: number;
  SMS_OUTBOX_ROUTE: '0' | '1';
  DEV_HOOKS: '0' | '1';
  LOG: '0' | '1';
  LOG_REQUESTS: '0' | '1';
  DEMO?: '0' | '1';
}

/** A setting the servers cannot start with; the message names each one and what it must be. */
export class SettingsError extends Error {}

interface SchemaError {
  instancePath: string;
  message?: string;
  params?: { allowedValues?: string[] };
}

function checked(env: NodeJS.ProcessEnv): Settings {
  // an empty setting is an unset one
  const given = Object.fromEntries(
    Object.keys(SETTINGS.properties)
      .filter((k) => env[k] !== undefined && env[k] !== '')
      .map((k) => [k, env[k]]),
  );
  let s: Settings;
  try {
    s = envSchema<Settings>({ schema: structuredClone(SETTINGS), data: given, env: false });
  } catch (err) {
    const errors = ((err as { errors?: SchemaError[] }).errors ?? []).map((e) => {
      const key = e.instancePath.replace(/^\//, '');
      const allowed = e.params?.allowedValues ? ` (${e.params.allowedValues.join(' or ')})` : '';
      // a database address may carry its password: never shown
      const shown = key.endsWith('DATABASE_URL') ? '(hidden)' : JSON.stringify(given[key]);
      return `${key}=${shown} ${e.message}${allowed}`;
    });
    throw new SettingsError(`Invalid settings: ${errors.join('; ') || (err as Error).message}`);
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: s.SCHOOL_TZ });
  } catch {
    throw new SettingsError(`Invalid settings: SCHOOL_TZ=${JSON.stringify(s.SCHOOL_TZ)} is not a time zone`);
  }
  return s;
}

/** The settings from the environment; a bad value stops the start with a SettingsError. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = checked(env);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL ?? '',
    devDatabaseUrl: s.DEV_DATABASE_URL ?? '',
    databasePoolMax: s.DATABASE_POOL_MAX,
    hubUrl: s.HUB_URL ?? '',
    seedPassword: s.SEED_PASSWORD,
    schoolTz: s.SCHOOL_TZ,
    appDir: path.resolve(s.APP_DIR),
    filesDir: path.resolve(s.FILES_DIR ?? s.DATA_DIR),
    scrypt: s.SCRYPT_LOG_N ? { ...PRODUCTION_SCRYPT, N: 2 ** s.SCRYPT_LOG_N } : PRODUCTION_SCRYPT,
    hashConcurrency: s.HASH_CONCURRENCY,
    rateLimits: {
      login: { max: s.LOGIN_RATE_MAX, window: 60_000 },
      sms: { max: s.SMS_RATE_MAX, window: 3_600_000 },
      upload: { max: s.UPLOAD_RATE_MAX, window: 60_000 },
      // binding proves kinship by name and identity number: no guessing at speed
      bind: { max: s.BIND_RATE_MAX, window: 3_600_000 },
    },
    smsCooldownSec: s.SMS_COOLDOWN_SEC,
    // off unless asked for: behind a proxy on the same host every caller looks like loopback
    smsOutboxRoute: s.SMS_OUTBOX_ROUTE === '1',
    devHooks: s.DEV_HOOKS === '1',
    logger: s.LOG === '1',
    logRequests: s.LOG_REQUESTS === '1',
    limits: loadLimits(env),
    // `npm start` passes --demo; production (`npm run serve`) runs without
    demo: s.DEMO ? s.DEMO === '1' : process.argv.includes('--demo'),
  };
}

// ---- Limits: what one signed-in client may hold or send, so no one slows down everyone else ----

export interface Limits {
  /** hub sockets one sign-in token may hold; the oldest gives way to a new one */
  hubSocketsPerToken: number;
  /** hub sockets one parent may hold over all tokens (a handful of devices) */
  hubSocketsPerParent: number;
  /** password hashes waiting for a turn; a sign-in beyond them is refused at once */
  hashQueue: number;
  /** failed sign-ins to one account in `loginFailWindow` ms, from any address */
  loginFailMax: number;
  loginFailWindow: number;
  /** bytes one parent may keep in uploads; 0 = no quota */
  storageQuota: number;
  /** a session unused this long (ms) ends */
  sessionIdle: number;
  /** a session ends this long (ms) after sign-in, used or not */
  sessionMax: number;
  /** client address and scheme from X-Forwarded-For / -Proto (only behind a proxy) */
  trustProxy: boolean;
  /** host names (without port) the hub address may be built from when HUB_URL is unset */
  hostNames: string[];
}

const LIMIT_SETTINGS = {
  type: 'object',
  properties: {
    HUB_SOCKETS_PER_TOKEN: { type: 'integer', minimum: 1, maximum: 100, default: 3 },
    HUB_SOCKETS_PER_PARENT: { type: 'integer', minimum: 1, maximum: 100, default: 6 },
    HASH_QUEUE_MAX: { type: 'integer', minimum: 0, maximum: 10_000, default: 16 },
    LOGIN_FAIL_MAX: count(10),
    // 0: no quota
    STORAGE_QUOTA_MB: { type: 'integer', minimum: 0, maximum: 10_000_000, default: 500 },
    SESSION_IDLE_DAYS: { type: 'integer', minimum: 1, maximum: 3650, default: 30 },
    SESSION_MAX_DAYS: { type: 'integer', minimum: 1, maximum: 3650, default: 180 },
    TRUST_PROXY: flag('0'),
    // comma-separated; by default the names of the address the server listens on
    HOST_NAMES: { type: 'string', pattern: '^[A-Za-z0-9.:\\[\\],-]+$' },
    HOST: { type: 'string', default: '127.0.0.1' },
  },
} as const;

interface LimitSettings {
  HUB_SOCKETS_PER_TOKEN: number;
  HUB_SOCKETS_PER_PARENT: number;
  HASH_QUEUE_MAX: number;
  LOGIN_FAIL_MAX: number;
  STORAGE_QUOTA_MB: number;
  SESSION_IDLE_DAYS: number;
  SESSION_MAX_DAYS: number;
  TRUST_PROXY: '0' | '1';
  HOST_NAMES?: string;
  HOST: string;
}

const DAY = 86_400_000;

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const given = Object.fromEntries(
    Object.keys(LIMIT_SETTINGS.properties)
      .filter((k) => env[k] !== undefined && env[k] !== '')
      .map((k) => [k, env[k]]),
  );
  let s: LimitSettings;
  try {
    s = envSchema<LimitSettings>({ schema: structuredClone(LIMIT_SETTINGS), data: given, env: false });
  } catch (err) {
    throw new SettingsError(`Invalid settings: ${(err as Error).message}`);
  }
  return {
    hubSocketsPerToken: s.HUB_SOCKETS_PER_TOKEN,
    hubSocketsPerParent: s.HUB_SOCKETS_PER_PARENT,
    hashQueue: s.HASH_QUEUE_MAX,
    loginFailMax: s.LOGIN_FAIL_MAX,
    loginFailWindow: 15 * 60_000,
    storageQuota: s.STORAGE_QUOTA_MB * 1024 * 1024,
    sessionIdle: s.SESSION_IDLE_DAYS * DAY,
    sessionMax: s.SESSION_MAX_DAYS * DAY,
    trustProxy: s.TRUST_PROXY === '1',
    hostNames: s.HOST_NAMES
      ? s.HOST_NAMES.split(',')
          .map((n) => n.trim().toLowerCase())
          .filter(Boolean)
      : ownNames(s.HOST),
  };
}

/** The names a server listening on `host` answers to by default. */
function ownNames(host: string): string[] {
  const loopback = ['localhost', '127.0.0.1', '[::1]'];
  if (host === '0.0.0.0' || host === '::') {
    // every address of this machine, as a phone on the same network reaches it
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .map((a) => (a!.family === 'IPv6' ? `[${a!.address}]` : a!.address));
    return [...new Set([...loopback, os.hostname().toLowerCase(), ...addresses])];
  }
  if (loopback.includes(host) || host === '::1') return loopback;
  return [host.includes(':') ? `[${host}]` : host.toLowerCase()];
}
