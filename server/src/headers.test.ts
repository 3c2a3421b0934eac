/*
 * Checks the headers and addresses the server builds from a request's host and protocol, and that
 * the developer backend keeps its uploads apart. Two apps are compared: t, which ignores forwarded
 * headers, and proxied, which trusts them and answers to school.example. The developer database is
 * filled before t is started with it, so the sign-in through /dev-api finds its parent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedOnce } from './db/seed';
import { FileStore, STORES } from './files/store';
import { PasswordHasher } from './util/password';
import { loadLimits } from './config';
import { openDb } from './db';
import { appSources, originOf } from './headers';
import { PASSWORD, type TestApp, testApp } from './test/harness';
import { tinyPng } from './test/pictures';

let t: TestApp;
beforeAll(async () => {
  const devDb = await openDb(':memory:');
  const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });
  await seedOnce(devDb, {
    tz: 'Asia/Shanghai',
    files: new FileStore(fs.mkdtempSync(path.join(os.tmpdir(), 'lx-dev-')), devDb, 0, STORES.dev.prefix),
    seedPassword: PASSWORD,
    hashPassword: (p) => hasher.hash(p),
  });
  t = await testApp({}, { devDb });
});
afterAll(() => t.close());

/**
 * Turns the policy into a map from directive to sources: "script-src 'self'" becomes script-src
 * with the list ["'self'"]. Tests can then compare whole lists, where one extra source fails.
 */
const csp = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    String(headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it('let the app run and nothing else', async () => {
    // The port in Host matters: frame-src names the two pages with the full origin the request
    // came to, and without TLS or a trusted proxy that origin starts with http.
    const res = await t.app.inject({
      url: '/pages/user/login/login',
      headers: { host: 'school.example:8080' },
    });
    const policy = csp(res.headers);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual([
      'http://school.example:8080/agreement/user.html',
      'http://school.example:8080/agreement/privacy.html',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    // plain HTTP: no HSTS
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('take the tile server, the map script and outside pages from the settings', () => {
    // Settings are passed in, so process.env plays no part. The two unset icon addresses become
    // empty strings, for which originOf returns an empty list, and flatMap drops them; hence one
    // image origin and not three.
    const s = appSources({
      VITE_MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      VITE_MAP_SCRIPT_URL: 'https://map.example.cn/api?v=2',
      VITE_USER_AGREEMENT_URL: 'https://www.example.cn/user.html',
    });
    expect(s.images.flatMap(originOf)).toEqual(['https://tiles.example.cn']);
    expect(s.scripts.flatMap(originOf)).toEqual(['https://map.example.cn']);
    expect(s.agreementPages).toEqual(['https://www.example.cn/user.html', '/agreement/privacy.html']);
    expect(originOf('/static/map/point.svg')).toEqual([]);
  });

  it('keep the sandbox of stored uploads', async () => {
    const res = await t.app.inject({ url: '/files/campus-langxi.png' });
    // The onRequest hook puts the general policy on the answer first; the files route has to
    // replace it, or a stored file opened by itself would get the app's looser policy.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('behind a proxy', () => {
  let proxied: TestApp;
  beforeAll(async () => {
    proxied = await testApp({
      limits: { ...loadLimits({}), trustProxy: true, hostNames: ['school.example'] },
      rateLimits: { ...t.config.rateLimits, sms: { max: 2, window: 60_000 } },
    });
  });
  afterAll(() => proxied.close());

  // ws_config is JSON text inside the JSON answer, so it is parsed a second time.
  const login = (app: TestApp, headers: Record<string, string>) =>
    app.app
      .inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: '13800000001', password: 'lx123456' },
        headers,
      })
      .then((r) => ({ url: JSON.parse(r.json().data.ws_config).url, headers: r.headers }));

  it('hands out wss:// and sends HSTS when the proxy speaks TLS', async () => {
    // The hub scheme comes from Fastify's protocol and HSTS from isTls; both must heed
    // x-forwarded-proto.
    const res = await login(proxied, { host: 'school.example', 'x-forwarded-proto': 'https' });
    expect(res.url).toBe('wss://school.example/hub');
    expect(res.headers['strict-transport-security']).toContain('max-age=');
  });

  it('limits each real client by its own address', async () => {
    const ask = (ip: string) =>
      proxied.app
        .inject({ url: '/api/checkRegisterPhone?phone=13912345678', headers: { 'x-forwarded-for': ip } })
        .then((r) => r.json().message);
    // The awaits in the array run in order, so with max 2 the third request from the first address
    // is refused, while the second address starts its own count.
    expect([await ask('203.0.113.1'), await ask('203.0.113.1'), await ask('203.0.113.1')]).toEqual([
      '操作成功',
      '操作成功',
      '操作过于频繁，请稍后再试',
    ]);
    expect(await ask('203.0.113.2')).toBe('操作成功');
  });

  it('without the setting, believes none of the forwarded headers', async () => {
    const res = await login(t, { host: 'localhost:8080', 'x-forwarded-proto': 'https' });
    expect(res.url).toBe('ws://localhost:8080/hub');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('never builds the hub address from a host that is not ours', async () => {
    expect((await login(t, { host: 'evil.example' })).url).toBe(`ws://localhost:${t.config.port}/hub`);
    // Behind a trusted proxy Fastify takes the host from x-forwarded-host, so a good Host header
    // does not help: the name is not in hostNames, and the address falls back to the first of them
    // with the configured port.
    expect((await login(proxied, { host: 'school.example', 'x-forwarded-host': 'evil.example' })).url).toBe(
      `ws://school.example:${proxied.config.port}/hub`,
    );
  });
});

describe('developer backend uploads', () => {
  it('stay apart from production ones', async () => {
    const token = (
      await t.app.inject({
        method: 'POST',
        url: '/dev-api/login',
        payload: { phone: '13800000001', password: 'lx123456' },
      })
    ).json().data?.token;
    expect(token).toBeTruthy();
    const boundary = 'lxdev';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      tinyPng,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev-api/qh/file/putImgMultipartFile',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
    });
    const url: string = res.json().data.img;
    expect(url).toMatch(/^\/dev-files\/[0-9a-f]{32}\.png$/);
    expect((await t.app.inject({ url })).statusCode).toBe(200);
    // The same name under /files/ must not be found, or the two stores would be sharing their
    // files.
    expect((await t.app.inject({ url: url.replace('/dev-files/', '/files/') })).statusCode).toBe(404);
  });
});
