// Browser test harness: the real server on a free port with a fresh data folder, the built app, and the
// system's Chromium in a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { databaseName, dropDatabase, ident, withDatabase } from '../server/src/db/postgres';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, 'dist/app');
export const PHONE = { width: 412, height: 823 } as const;

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  // a plain look along PATH: no child process that a busy machine could fail to start
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumPath = findChromium();
export const isCI = process.env.CI === 'true';

/** Why browser tests cannot run here, or null when they can. In CI a missing browser is an error. */
export function browserUnavailable(): string | null {
  if (chromiumPath) return null;
  const msg = 'Chromium not found (PATH or CHROMIUM_PATH): browser tests skipped';
  if (isCI) throw new Error(msg.replace('skipped', 'required with CI=true'));
  console.warn(msg);
  return msg;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createNetServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  appDir?: string;
  env?: Record<string, string>;
  /** a PostgreSQL database to run on (nodes given the same one share it); SQLite files otherwise */
  databaseUrl?: string;
}

/** PostgreSQL for browser tests that ask for it: DATABASE_URL, when set */
export const postgresUrl = process.env.DATABASE_URL ?? '';
let databasesMade = 0;

/**
 * An empty PostgreSQL database of this test's own, named after DATABASE_URL's database (null
 * without DATABASE_URL). The first server on it migrates and seeds it; `drop` removes it and the
 * developer backend's database beside it.
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!postgresUrl) return null;
  const name = `${databaseName(postgresUrl)}_e2e${process.pid}_${++databasesMade}`;
  const admin = new pg.Client({ connectionString: withDatabase(postgresUrl, 'postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${ident(name)}`);
  await admin.end();
  return {
    url: withDatabase(postgresUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: withDatabase(postgresUrl, 'postgres') });
      await c.connect();
      for (const n of [name, `${name}_dev`]) await dropDatabase(c, n);
      await c.end();
    },
  };
}

/** How often a server is started on another port when its free one was taken before it listened. */
const PORT_TRIES = 3;

/** The real server as a child process; resolves when it prints "listening on". */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const appDir = opts.appDir ?? APP_DIR;
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`${appDir} has no built app: run npm run build`);
  for (let attempt = 1; ; attempt++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lx-e2e-'));
    // a port found free may be taken (by any socket of this machine) before the server binds it
    const port = await freePort();
    try {
      const child = await spawnServer(port, appDir, dataDir, opts);
      return { url: `http://127.0.0.1:${port}`, dataDir, close: () => stopChild(child, dataDir) };
    } catch (e) {
      rmSync(dataDir, { recursive: true, force: true });
      if (attempt >= PORT_TRIES || !String((e as Error).message).includes('EADDRINUSE')) throw e;
    }
  }
}

function spawnServer(
  port: number,
  appDir: string,
  dataDir: string,
  opts: ServerOptions,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // SQLite files in the data folder unless the test asks for PostgreSQL
      DATABASE_URL: opts.databaseUrl ?? '',
      DEV_DATABASE_URL: '',
      ...opts.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<ChildProcess>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start within 90 s:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ready(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  }).catch((e) => {
    child.kill('SIGKILL');
    throw e;
  });
}

function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      rmSync(dataDir, { recursive: true, force: true });
      done();
    };
    if (child.exitCode !== null) return finish();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      finish();
    });
    child.kill('SIGTERM');
  });
}

export function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

/** Waits until the page stack has no operation pending, then gives the current routes. */
export function currentRoutes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rt = (globalThis as any).lxRuntime;
    await rt.settled();
    return rt.getCurrentPages().map((p: { route: string }) => p.route);
  });
}

/** The page section on show (the others stay mounted, hidden). */
export function visiblePage(page: Page) {
  return page.locator('section.lx-page:visible');
}
