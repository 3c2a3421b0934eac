import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './app';
import { type TestApp, testApp } from './test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('mounts', () => {
  it('keeps the hub token out of logged addresses', () => {
    expect(redactUrl('/hub?x=abc.def-123&y=1')).toBe('/hub?x=[redacted]&y=1');
  });

  it.each(['/agreement/user.html', '/agreement/privacy.html'])('serves %s in Chinese', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('朗溪学苑');
  });

  it('answers unknown API paths with an envelope and app paths with the app', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/none' })).json()).toEqual({
      code: 50000,
      message: '接口不存在',
      data: null,
    });
    const page = await t.app.inject({ method: 'GET', url: '/pages/user/login/login' });
    expect(page.statusCode === 200 ? page.headers['content-type'] : page.body).toMatch(
      /text\/html|npm run build/,
    );
  });

  it('has no SMS outbox route unless switched on', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms-outbox?phone=1',
      remoteAddress: '127.0.0.1',
    });
    // falls through to the app's pages
    expect(res.headers['content-type']).not.toContain('application/json');
  });

  it('shows the SMS outbox to loopback callers only, when switched on', async () => {
    const withOutbox = await testApp({ smsOutboxRoute: true });
    try {
      const local = await withOutbox.app.inject({
        method: 'GET',
        url: '/dev/sms-outbox?phone=1',
        remoteAddress: '127.0.0.1',
      });
      const remote = await withOutbox.app.inject({
        method: 'GET',
        url: '/dev/sms-outbox?phone=1',
        remoteAddress: '10.0.0.8',
      });
      expect([local.statusCode, remote.statusCode]).toEqual([200, 404]);
    } finally {
      await withOutbox.close();
    }
  });
});
