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
  /** explicit hub address; empty → derived from the request's host */
  hubUrl: string;
  seedPassword: string;
  schoolTz: string;
  appDir: string;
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
    APP_DIR: { type: 'string', default: 'dist/app' },
    HUB_URL: { type: 'string', pattern: '^wss?://\\S+$' },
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
  APP_DIR: string;
  HUB_URL?: string;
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
      return `${key}=${JSON.stringify(given[key])} ${e.message}${allowed}`;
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
    hubUrl: s.HUB_URL ?? '',
    seedPassword: s.SEED_PASSWORD,
    schoolTz: s.SCHOOL_TZ,
    appDir: path.resolve(s.APP_DIR),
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
    // `npm start` passes --demo; production (`npm run serve`) runs without
    demo: s.DEMO ? s.DEMO === '1' : process.argv.includes('--demo'),
  };
}
