// Test databases on PostgreSQL (when DATABASE_URL is set): the demo school is seeded once per run
// into a template database, and every test app gets its own copy (CREATE DATABASE … TEMPLATE),
// dropped when it closes. Names start with the URL's database name, so runs against other names
// never meet, and carry the worker's process id, so parallel workers never collide.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDb } from '../db';
import { databaseName, dropDatabase, ident, isPostgresUrl, withDatabase } from '../db/postgres';
import { seedOnce } from '../db/seed';
import { STORES } from '../files/store';
import { PasswordHasher } from '../util/password';

export const PASSWORD = 'lx123456';
/** the cheap password hashes of every test server */
export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

const URL_GIVEN = process.env.DATABASE_URL ?? '';
/** the server tests run on PostgreSQL (DATABASE_URL is set) */
export const onPostgres = isPostgresUrl(URL_GIVEN);

const base = () => databaseName(URL_GIVEN);
const templateName = () => `${base()}_tpl`;
const emptyName = () => `${base()}_empty`;
/** the demo pictures the template's seed wrote, copied beside each copy of it */
export const templateFiles = () => path.join(os.tmpdir(), `lx-${templateName()}-files`);

/** The seed's pictures written to a folder, as the server's file store writes its own. */
export function folderFiles(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  return {
    writeOwn(name: string, data: Buffer): string {
      fs.writeFileSync(path.join(dir, name), data);
      return `${STORES.main.prefix}${name}`;
    },
  };
}

// Creating and dropping on connections of their own: a drop waits for a checkpoint, and a test
// waiting for its database must not queue behind them.
const admins = new Map<'create' | 'drop', pg.Pool>();
/** the server's maintenance database, for creating and dropping others */
function adminPool(use: 'create' | 'drop'): pg.Pool {
  let pool = admins.get(use);
  if (!pool) {
    pool = new pg.Pool({
      connectionString: withDatabase(URL_GIVEN, 'postgres'),
      max: use === 'create' ? 4 : 1,
      idleTimeoutMillis: 1000,
      allowExitOnIdle: true,
    });
    admins.set(use, pool);
  }
  return pool;
}

async function adminQuery(
  text: string,
  values: unknown[] = [],
  use: 'create' | 'drop' = 'create',
): Promise<pg.QueryResult> {
  // a template is briefly busy while another worker copies it: try again
  for (let attempt = 0; ; attempt++) {
    try {
      return await adminPool(use).query(text, values);
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
    }
  }
}

const drop = (name: string) => dropDatabase({ query: (sql) => adminQuery(sql, [], 'drop') }, name);

async function sweep(): Promise<void> {
  const found = await adminQuery('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
    `${base()}_`,
  ]);
  // side by side: drops waiting together share one checkpoint
  const sweeper = new pg.Pool({ connectionString: withDatabase(URL_GIVEN, 'postgres'), max: 8 });
  try {
    await Promise.all(
      (found.rows as { datname: string }[]).map(({ datname }) => dropDatabase(sweeper, datname)),
    );
  } finally {
    await sweeper.end();
  }
}

/** Once per run: the template, migrated and seeded as a test server would be. */
export async function prepareTemplate(): Promise<void> {
  // what a run that was killed left behind
  await sweep();
  await adminQuery(`CREATE DATABASE ${ident(emptyName())}`);
  await (await openDb(withDatabase(URL_GIVEN, emptyName()))).close();
  await adminQuery(`CREATE DATABASE ${ident(templateName())} TEMPLATE ${ident(emptyName())}`);
  const dir = templateFiles();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const db = await openDb(withDatabase(URL_GIVEN, templateName()));
  try {
    const hasher = new PasswordHasher(TEST_SCRYPT);
    await seedOnce(db, {
      tz: 'Asia/Shanghai',
      files: folderFiles(dir),
      seedPassword: PASSWORD,
      hashPassword: (p) => hasher.hash(p),
    });
  } finally {
    await db.close();
  }
}

/** The end of the run: the templates, and every copy still there. */
export async function dropTemplate(): Promise<void> {
  await sweep();
  fs.rmSync(templateFiles(), { recursive: true, force: true });
  for (const pool of admins.values()) await pool.end();
  admins.clear();
}

let made = 0;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A database of this worker's own: a copy of the seeded template, a migrated one with no rows
 * ('empty'), or one without even the tables ('blank').
 */
export async function testDatabase(from: 'template' | 'empty' | 'blank' = 'template'): Promise<TestDatabase> {
  const name = `${base()}_w${process.pid}_${++made}`;
  const source = { template: templateName(), empty: emptyName(), blank: 'template0' }[from];
  await adminQuery(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(source)}`);
  return {
    url: withDatabase(URL_GIVEN, name),
    // dropping waits for a checkpoint (most of a second): it runs behind the tests, and what a
    // worker leaves when it ends goes in the run's sweep
    drop: async () => void drop(name).catch(() => {}),
  };
}
