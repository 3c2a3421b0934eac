/*
 * Checks the development hook that publishes an app version together with the public version check
 * that has to reflect it. `publish` posts to the hook and `newest` reads the effect back, both on
 * the server held in `t`, so a case must set `t` before it calls them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../test/harness';

let t: TestApp;
// `?.` matters when the very first `testApp` call fails and `t` was never set.
afterEach(() => t?.close());

const publish = (payload: object, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/dev/publish/app-version', payload, remoteAddress });
const newest = async (platform: number) =>
  (await t.app.inject({ method: 'GET', url: `/api/getAppNewVersion/${platform}` })).json().data;

// each case starts a fresh server with the demo data
describe('publishing a version from a test', { timeout: 30_000 }, () => {
  it('makes the newer version the one the check answers, for that platform only', async () => {
    t = await testApp({ devHooks: true });
    expect((await publish({ platform: 1, newVersion: '1.0.70', upGrade: 2 })).json().code).toBe(200);
    expect(await newest(1)).toMatchObject({ newVersion: '1.0.70', upGrade: 2, title: '发现新版本' });
    expect(await newest(2)).toMatchObject({ newVersion: '1.0.69', upGrade: 1 });
  });

  it.each([
    ['a version that is no dotted number', { platform: 1, newVersion: '1.0.x', upGrade: 2 }],
    ['an unknown platform', { platform: 3, newVersion: '1.0.70', upGrade: 2 }],
  ])('refuses %s', async (_c, body) => {
    t = await testApp({ devHooks: true });
    expect((await publish(body)).json().code).not.toBe(200);
    // Reading back shows that the refused version was not stored.
    expect(await newest(1)).toMatchObject({ newVersion: '1.0.69' });
  });

  it('answers nobody off this machine, and is not there without DEV_HOOKS', async () => {
    t = await testApp({ devHooks: true });
    expect((await publish({ platform: 1, newVersion: '1.0.70', upGrade: 2 }, '10.0.0.9')).statusCode).toBe(
      404,
    );
    // Closed by hand because `t` is overwritten next, and `afterEach` closes only the server `t`
    // holds at the end.
    await t.close();
    t = await testApp();
    expect((await publish({ platform: 1, newVersion: '1.0.70', upGrade: 2 })).json().code).not.toBe(200);
    expect(await newest(1)).toMatchObject({ newVersion: '1.0.69' });
  });
});
