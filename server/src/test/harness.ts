import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, type AppOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { type Db, openDb } from '../db';
import { seedOnce } from '../db/seed';
import { FileStore } from '../files/store';
import { PasswordHasher } from '../util/password';
import { onPostgres, PASSWORD, TEST_SCRYPT, templateFiles, testDatabase } from './databases';

export { folderFiles, onPostgres, PASSWORD } from './databases';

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

/**
 * A server on a fresh database with the demo data and cheap password hashes: in memory, or with
 * DATABASE_URL a PostgreSQL database of its own, copied from the run's seeded template.
 */
export async function testApp(
  overrides: Partial<ServerConfig> = {},
  opts: AppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-test-'));
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir } as NodeJS.ProcessEnv),
    logger: false,
    scrypt: TEST_SCRYPT,
    rateLimits: {
      login: { max: 10_000, window: 60_000 },
      sms: { max: 10_000, window: 60_000 },
      upload: { max: 10_000, window: 60_000 },
      bind: { max: 10_000, window: 60_000 },
    },
    ...overrides,
  };
  const filesDir = path.join(dataDir, 'files');
  const copy = onPostgres ? await testDatabase() : undefined;
  const db = await openDb(copy?.url ?? ':memory:', undefined, { poolMax: 4 });
  if (copy) {
    fs.cpSync(templateFiles(), filesDir, { recursive: true });
  } else {
    const hasher = new PasswordHasher(config.scrypt);
    await seedOnce(db, {
      tz: config.schoolTz,
      files: new FileStore(filesDir, db),
      seedPassword: PASSWORD,
      hashPassword: (p) => hasher.hash(p),
    });
  }
  let app: FastifyInstance;
  try {
    app = await buildApp(config, db, opts);
    await app.ready();
  } catch (err) {
    await db.close();
    await copy?.drop();
    throw err;
  }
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
      await copy?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh migrated database with nothing in it, on the database the tests run on (SQLite in
 * memory, or a PostgreSQL database of its own); closing it drops it.
 */
export async function emptyDb(): Promise<Db> {
  if (!onPostgres) return openDb(':memory:');
  const made = await testDatabase('empty');
  const db = await openDb(made.url, undefined, { poolMax: 4 });
  return {
    ...db,
    async close() {
      await db.close();
      await made.drop();
    },
  };
}

/** The statement's rows, on either database (tests only: the text is the test's own). */
export async function rowsOf<R = Record<string, unknown>>(db: Db, text: string): Promise<R[]> {
  return (await sql.raw<R>(text).execute(db.q)).rows;
}

/** The database's own tables, by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const text =
    db.kind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name";
  return (await rowsOf<{ name: string }>(db, text)).map((r) => r.name);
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
