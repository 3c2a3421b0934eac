/*
 * Checks how environment strings become the server's settings and how bad ones are refused. The
 * in-process cases hand loadConfig a small literal object, so the real environment plays no part
 * in their settings. The last case starts the server as a child process, to show that a refused
 * setting also ends a real start.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, PRODUCTION_SCRYPT } from './config';

describe('settings', () => {
  it('default to the documented values, an empty one counting as unset', () => {
    const c = loadConfig({ PORT: '', HOST: '' });
    // A partial match: fields left out here are not checked, such as demo, which depends on the
    // command line when DEMO is unset.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      appDir: path.resolve('dist/app'),
      hubUrl: '',
      seedPassword: 'lx123456',
      schoolTz: 'Asia/Shanghai',
      scrypt: PRODUCTION_SCRYPT,
      hashConcurrency: 2,
      smsCooldownSec: 60,
      smsOutboxRoute: false,
      devHooks: false,
      logger: true,
      logRequests: false,
    });
    expect(c.rateLimits).toEqual({
      login: { max: 10, window: 60_000 },
      sms: { max: 10, window: 3_600_000 },
      upload: { max: 60, window: 60_000 },
      bind: { max: 10, window: 3_600_000 },
    });
  });

  it('read every value given', () => {
    const c = loadConfig({
      PORT: '9090',
      HUB_URL: 'wss://school.example/hub',
      SCRYPT_LOG_N: '14',
      LOGIN_RATE_MAX: '3',
      DEV_HOOKS: '1',
      LOG: '0',
    });
    expect(c).toMatchObject({
      port: 9090,
      hubUrl: 'wss://school.example/hub',
      devHooks: true,
      logger: false,
    });
    // SCRYPT_LOG_N is an exponent: 14 gives N = 16384 in place of the default 131072.
    expect(c.scrypt.N).toBe(2 ** 14);
    expect(c.rateLimits.login.max).toBe(3);
  });

  // toThrow with a string looks for a substring, so a message here may be just a part of the real
  // one. The time zone passes the schema as a plain string and is refused by the Intl check that
  // follows it.
  it.each([
    [{ PORT: '80a' }, 'PORT="80a" must be integer'],
    [{ PORT: '70000' }, 'PORT="70000" must be <= 65535'],
    [{ LOGIN_RATE_MAX: '0' }, 'LOGIN_RATE_MAX="0" must be >= 1'],
    [{ SCRYPT_LOG_N: '30' }, 'SCRYPT_LOG_N="30" must be <= 20'],
    [{ DEV_HOOKS: 'yes' }, 'DEV_HOOKS="yes" must be equal to one of the allowed values (0 or 1)'],
    [{ HUB_URL: 'http://x' }, 'HUB_URL="http://x" must match pattern'],
    [{ SCHOOL_TZ: 'Mars/Base' }, 'SCHOOL_TZ="Mars/Base" is not a time zone'],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('name every bad one at once', () => {
    expect(() => loadConfig({ PORT: 'x', SMS_RATE_MAX: 'y' })).toThrow(/PORT="x".*; SMS_RATE_MAX="y"/);
  });

  it('stop the server with the message, before it opens anything', { timeout: 30_000 }, () => {
    // The child is killed after 20 s, inside the test's 30 s; its status is then null, so the
    // check for 1 fails. The script path is relative, so the working directory must be the
    // repository root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '80a', DATA_DIR: '/nonexistent/never-made' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Invalid settings: PORT="80a" must be integer');
    expect(run.stdout).not.toContain('listening');
  });
});
