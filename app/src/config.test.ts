/*
 * Checks the settings as they resolve in the test run: every address among them must stay on the
 * app's own origin or be empty, and both map marker icons must exist on disk.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { config } from './config';

/**
 * Taken from the working directory, so the tests have to be started in the folder that contains
 * `app`.
 */
const staticDir = resolve(process.cwd(), 'app/src/static');

describe('default settings', () => {
  it('reach no outside host: every address is on our own origin or empty', () => {
    const {
      appStoreUrlHome,
      appStoreUrlSetting,
      servicePhone,
      mapKey,
      footerCopyright: _copyright,
      footerCompany: _company,
      ...addresses
    } = config;
    // A setting added to `config` lands in `addresses` unless it is named in the destructuring
    // above, so it is checked by default.
    for (const [name, value] of Object.entries(addresses)) {
      expect(value === '' || value.startsWith('/'), `${name} = ${value}`).toBe(true);
      // "//host/x" starts with "/" and passes the line above, yet a browser reads it as another
      // host.
      expect(value.startsWith('//'), name).toBe(false);
    }
    // opened only on a tap, by the phone's own store app
    expect([appStoreUrlHome, appStoreUrlSetting].every((u) => u.startsWith('itms-apps://'))).toBe(true);
    expect([servicePhone, mapKey]).toEqual([expect.any(String), '']);
  });

  it('name marker icons that ship with the app', () => {
    for (const icon of [config.mapPointIcon, config.mapMoverIcon]) {
      expect(existsSync(staticDir + icon.replace(/^\/static/, '')), icon).toBe(true);
    }
  });
});
