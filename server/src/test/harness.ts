import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { type Db, openDb } from '../db';
import { seedOnce } from '../db/seed';
import { FileStore } from '../files/store';
import { PasswordHasher } from '../util/password';

export const PASSWORD = 'lx123456';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** signs in and returns the token */
  login(phone: string, password?: string): Promise<string>;
  /** headers for /api: bearer token and, when given, the child headers */
  auth(
    token: string,
    child?: { schoolId: number; studentId: number; classRoomId: number },
  ): Record<string, string>;
  close(): Promise<void>;
}

/** A server on a fresh in-memory database with the demo data and cheap password hashes. */
export async function testApp(
  overrides: Partial<ServerConfig> = {},
  opts: AppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-test-'));
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir } as NodeJS.ProcessEnv),
    logger: false,
    scrypt: { N: 1024, r: 8, p: 1 },
    rateLimits: {
      login: { max: 10_000, window: 60_000 },
      sms: { max: 10_000, window: 60_000 },
      upload: { max: 10_000, window: 60_000 },
      bind: { max: 10_000, window: 60_000 },
    },
    ...overrides,
  };
  const db = await openDb(':memory:');
  const hasher = new PasswordHasher(config.scrypt);
  await seedOnce(db, {
    tz: config.schoolTz,
    files: new FileStore(path.join(dataDir, 'files'), db),
    seedPassword: PASSWORD,
    hashPassword: (p) => hasher.hash(p),
  });
  const app = await buildApp(config, db, opts);
  await app.ready();
  return {
    app,
    db,
    config,
    async login(phone, password = PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } });
      const body = res.json();
      if (body.code !== 20000) throw new Error(`login failed: ${body.message}`);
      return body.data.token as string;
    },
    auth(token, child) {
      const h: Record<string, string> = { authorization: `Bearer ${token}` };
      if (child) {
        h.schoolId = String(child.schoolId);
        h.studentId = String(child.studentId);
        h.classRoomId = String(child.classRoomId);
      }
      return h;
    },
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The demo children as the app holds them. */
export const kids = {
  /** parent one's child in the first class */
  oneFirst: { schoolId: 1, studentId: 1, classRoomId: 1 },
  /** parent one's child in the second class */
  oneSecond: { schoolId: 1, studentId: 5, classRoomId: 2 },
  /** parent two's child */
  two: { schoolId: 1, studentId: 2, classRoomId: 1 },
};
