import os from 'node:os';
import path from 'node:path';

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
  rateLimits: { login: RateLimit; sms: RateLimit; upload: RateLimit; bind: RateLimit };
  /** seconds between two codes to the same phone */
  smsCooldownSec: number;
  /** loopback-only route that shows the SMS outbox (the stand-in phone) */
  smsOutboxRoute: boolean;
  /** loopback-only hub handles for browser tests (push, cut, count); off unless DEV_HOOKS=1 */
  devHooks: boolean;
  logger: boolean;
  /** an "incoming request" and a "request completed" line for every request; off unless LOG_REQUESTS=1 */
  logRequests: boolean;
  /** what one client may hold or send: see loadLimits */
  limits: Limits;
}

// OWASP's scrypt parameters for password storage.
export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const logN = Number(env.SCRYPT_LOG_N);
  return {
    port: intOr(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    hubUrl: env.HUB_URL || '',
    seedPassword: env.SEED_PASSWORD || 'lx123456',
    schoolTz: env.SCHOOL_TZ || 'Asia/Shanghai',
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
    scrypt:
      Number.isInteger(logN) && logN >= 10 && logN <= 20
        ? { ...PRODUCTION_SCRYPT, N: 2 ** logN }
        : PRODUCTION_SCRYPT,
    hashConcurrency: intOr(env.HASH_CONCURRENCY, 2),
    rateLimits: {
      login: { max: intOr(env.LOGIN_RATE_MAX, 10), window: 60_000 },
      sms: { max: intOr(env.SMS_RATE_MAX, 10), window: 3_600_000 },
      upload: { max: intOr(env.UPLOAD_RATE_MAX, 60), window: 60_000 },
      // binding proves kinship by name and identity number: no guessing at speed
      bind: { max: intOr(env.BIND_RATE_MAX, 10), window: 3_600_000 },
    },
    smsCooldownSec: intOr(env.SMS_COOLDOWN_SEC, 60),
    // off unless asked for: behind a proxy on the same host every caller looks like loopback
    smsOutboxRoute: env.SMS_OUTBOX_ROUTE === '1',
    devHooks: env.DEV_HOOKS === '1',
    logger: env.LOG !== '0',
    logRequests: env.LOG_REQUESTS === '1',
    limits: loadLimits(env),
  };
}

function intOr(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 0 ? n : dflt;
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

const DAY = 86_400_000;

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const host = env.HOST || '127.0.0.1';
  const names = env.HOST_NAMES
    ? env.HOST_NAMES.split(',')
        .map((n) => n.trim().toLowerCase())
        .filter(Boolean)
    : ownNames(host);
  return {
    hubSocketsPerToken: Math.max(1, intOr(env.HUB_SOCKETS_PER_TOKEN, 3)),
    hubSocketsPerParent: Math.max(1, intOr(env.HUB_SOCKETS_PER_PARENT, 6)),
    hashQueue: intOr(env.HASH_QUEUE_MAX, 32),
    loginFailMax: Math.max(1, intOr(env.LOGIN_FAIL_MAX, 10)),
    loginFailWindow: 15 * 60_000,
    storageQuota: intOr(env.STORAGE_QUOTA_MB, 500) * 1024 * 1024,
    sessionIdle: Math.max(1, intOr(env.SESSION_IDLE_DAYS, 30)) * DAY,
    sessionMax: Math.max(1, intOr(env.SESSION_MAX_DAYS, 180)) * DAY,
    trustProxy: env.TRUST_PROXY === '1',
    hostNames: names,
  };
}

/** The names a server listening on `host` answers to by default. */
function ownNames(host: string): string[] {
  const loopback = ['localhost', '127.0.0.1', '[::1]'];
  if (host === '0.0.0.0' || host === '::') return [...loopback, os.hostname().toLowerCase()];
  if (loopback.includes(host) || host === '::1') return loopback;
  return [host.includes(':') ? `[${host}]` : host.toLowerCase()];
}
