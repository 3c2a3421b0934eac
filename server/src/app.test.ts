/*
 * Tests the assembled application: what its mounts answer and what reaches the log. Requests go in
 * through Fastify's inject rather than a network socket. Tests without special options share one
 * app; a test that needs others builds its own and closes it in a finally block, so a failed
 * expectation leaves nothing running. The log tests hand the app a stream, gather its chunks in a
 * string and search that string once the requests are answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDb } from './db';
import { redactUrl } from './util/log';
import { account } from './backend/account';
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
    // Passes with or without a built app: with index.html the not-found handler sends that page,
    // without it a plain-text 404 that names the build command. The path has no extension and no
    // API prefix, so it counts as a page.
    const page = await t.app.inject({ method: 'GET', url: '/pages/user/login/login' });
    expect(page.statusCode === 200 ? page.headers['content-type'] : page.body).toMatch(
      /text\/html|npm run build/,
    );
  });

  it('serves the app icon as the favicon', async () => {
    // buildApp looks for index.html while it builds and adds the favicon route only if it is
    // there, so the folder must be filled before testApp runs.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-appdir-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    // The source path is relative, so the tests must run from the repository root.
    fs.cpSync('app/src/static/logo', path.join(appDir, 'static/logo'), { recursive: true });
    const built = await testApp({ appDir });
    try {
      const res = await built.app.inject({ method: 'GET', url: '/favicon.ico' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/vnd.microsoft.icon');
      // an icon file: reserved 0, type 1, then its images
      expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    } finally {
      await built.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('has no SMS outbox route unless switched on', async () => {
    // Loopback is the caller the route would admit, so a miss here means the route is absent, not
    // that the address was refused.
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
      // Differs from the local request in its address alone, which the route reads as request.ip,
      // so the 404 comes from the loopback check.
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

describe('secrets', () => {
  it('never reach the log: tokens, hub addresses, SMS codes, passwords', async () => {
    let log = '';
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    // With logRequests on, the framework logs each request through the serializer that calls
    // redactUrl; with it off only failures are logged, which would leave little to search.
    const logged = await testApp(
      { logger: true, logRequests: true, smsCooldownSec: 0 },
      { logStream: stream },
    );
    try {
      const token = await logged.login('13800000001');
      const phone = '13912345678';
      const sent = await logged.app.inject({ method: 'GET', url: `/api/sms/sendRegisterSms?phone=${phone}` });
      const code = logged.app.services.outbox.latest(phone)!.code;
      const payload = {
        phone,
        code,
        uuid: sent.json().data.uuid,
        password: 'abc12345',
        rePassword: 'abc12345',
      };
      expect((await logged.app.inject({ method: 'POST', url: '/api/register', payload })).json().code).toBe(
        20000,
      );
      await logged.app.inject({ method: 'GET', url: `/hub?x=${token}` });
      await logged.app.inject({
        method: 'GET',
        url: '/chat-server/chat/friends',
        headers: { authorization: token },
      });
      // These two matches show that lines were captured; without them the search for secrets would
      // also pass on an empty log.
      expect(log).toContain('/api/sms/sendRegisterSms');
      expect(log).toContain('/hub?x=[redacted]');
      for (const secret of [token, code, 'lx123456', 'abc12345']) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('log', () => {
  it('has no line per request by default, yet keeps unexpected failures', async () => {
    let log = '';
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    // An area is a Fastify plugin; buildApp mounts it under /api, hence the /api/broken address
    // below.
    const broken = (app: FastifyInstance) => {
      app.get('/broken', () => {
        throw new Error('disk gone');
      });
    };
    // The areas option replaces the whole list, so account must be named too, or the login would
    // have no route.
    const logged = await testApp({ logger: true }, { logStream: stream, areas: [account, broken] });
    try {
      const token = await logged.login('13800000001');
      const res = await logged.app.inject({ method: 'GET', url: '/api/broken', headers: logged.auth(token) });
      expect(res.json().message).toBe('服务器繁忙，请稍后再试');
      expect(log).not.toMatch(/incoming request|request completed/);
      expect(log).toContain('disk gone');
      expect(log).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

describe('log of other mounts', () => {
  it('keeps a failure outside the backends and answers it as the framework does', async () => {
    let log = '';
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-log-'));
    const db = await openDb(':memory:');
    // Built directly rather than through testApp, so this test owns the database and the data
    // folder and must dispose of both.
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir } as NodeJS.ProcessEnv), db, {
      logStream: stream,
    });
    // Added before the first inject, since Fastify takes no new routes once it is ready. It sits
    // on the root instance, so the root error handler logs the error and rethrows it, which yields
    // the framework's own 500 body.
    app.get('/files/broken', () => {
      throw new Error('disk gone');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/files/broken?token=abc' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ statusCode: 500, error: 'Internal Server Error' });
      expect(log).toContain('disk gone');
      expect(log).toContain('/files/broken?token=[redacted]');
      expect(log).not.toContain('abc');
    } finally {
      // The app closes first, because the bus it opened works on this database.
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('catalogue', () => {
  it('answers operations no area has built with "暂未开放", whatever the caller sends', async () => {
    const bare = await testApp({}, { areas: [account] });
    try {
      const token = await bare.login('13800000001');
      for (const [method, url] of [
        ['POST', '/api/notice/noticeList'],
        ['GET', '/api/student/leaves/getInfo/15'],
      ] as const) {
        const res = await bare.app.inject({
          method,
          url,
          headers: bare.auth(token),
          payload: method === 'POST' ? {} : undefined,
        });
        expect(res.json()).toEqual({ code: 50000, message: '暂未开放', data: null });
      }
    } finally {
      await bare.close();
    }
  });
});
