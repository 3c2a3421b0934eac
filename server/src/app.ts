import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { backend } from './backend';
import type { Area, AreaContext } from './backend/context';
import { agreementRoutes } from './agreement';
import { chatServer } from './chat';
import { consoleApi } from './console';
import { Reach } from './console/access';
import { Audit } from './console/audit';
import { StaffSessions } from './console/sessions';
import { openBus } from './cluster';
import type { Bus } from './cluster/bus';
import { sharedRateLimitStore } from './cluster/counters';
import { ensureSharedTables, sweepShared } from './cluster/tables';
import { fileRoutes } from './files/routes';
import { FileStore, STORES, storeFolder } from './files/store';
import { Hub, type HubPush, silentHub } from './hub';
import { hubHooks } from './dev/hubHooks';
import { appSources, securityHeaders } from './headers';
import { publishHooks } from './dev/publishHooks';
import { areaServices, type ServiceContext } from './services';
import { Sessions } from './services/sessions';
import { SmsCodes, SmsOutbox, type SmsSender } from './services/sms';
import { fail } from './util/envelope';
import { failureLogger, logFailure, redactUrl } from './util/log';
import { takeTurns } from './util/fifo';
import { cleanInputTexts, refuseNonFinite } from './util/input';
import { compressJson } from './util/compress';
import { isLoopback } from './util/loopback';
import { PasswordHasher } from './util/password';

export interface AppOptions {
  /** database of the developer backend at /dev-api; without it /dev-api is not mounted */
  devDb?: Db;
  smsSender?: SmsSender;
  /** replaces the backend area list (tests of one area) */
  areas?: Area[];
  /** where the log lines go (standard output unless given) */
  logStream?: NodeJS.WritableStream;
  /** reaches the other nodes; one node (the default) needs none */
  bus?: Bus;
}

export interface Services {
  main: AreaContext;
  dev?: AreaContext;
  hub: Hub;
  outbox: SmsOutbox;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const API_PREFIXES = [
  '/console/api/',
  '/api/',
  '/dev-api/',
  '/chat-server/',
  '/files/',
  '/dev-files/',
  '/hub',
  '/agreement/',
];

export async function buildApp(
  config: ServerConfig,
  db: Db,
  opts: AppOptions = {},
): Promise<FastifyInstance> {
  // The framework's logger only when every request is to be logged; by default failures alone
  // are, through errorLog (a proxy in front keeps the access log).
  const requestLines = config.logger && config.logRequests;
  const app = Fastify({
    logger: requestLines
      ? {
          level: 'info',
          stream: opts.logStream,
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // behind a proxy the client's address and scheme come from its X-Forwarded-* headers
    trustProxy: config.limits.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true } },
  });

  const outbox = opts.smsSender instanceof SmsOutbox ? opts.smsSender : new SmsOutbox();
  const sender = opts.smsSender ?? outbox;
  // a bus handed in belongs to the caller; one opened here closes with the app
  const bus = opts.bus ?? (await openBus(db, (text) => console.error(text)));
  if (!opts.bus) app.addHook('onClose', () => bus.close());
  for (const d of [db, opts.devDb]) if (d) await ensureSharedTables(d);
  const passwords = new PasswordHasher(config.scrypt, config.hashConcurrency, config.limits.hashQueue, {
    maxFailures: config.limits.loginFailMax,
    window: config.limits.loginFailWindow,
    db,
  });
  const filesDir = storeFolder(config.filesDir, 'main');
  const lifetime = { idle: config.limits.sessionIdle, max: config.limits.sessionMax };
  const mainSessions = new Sessions(db, lifetime, bus, 'main');
  const staffSessions = new StaffSessions(db, config.limits.sessionMax, bus);
  const reach = new Reach(db);
  const hub = new Hub(
    async (token) => {
      const parentId = mainSessions.cached(token) ?? (await mainSessions.resolve(token));
      if (parentId) return `40-${parentId}`;
      // staff chat as their teacher or instructor record
      const staffId = await staffSessions.resolve(token);
      return staffId ? ((await reach.member(staffId))?.chatUid ?? null) : null;
    },
    '/hub',
    { perToken: config.limits.hubSocketsPerToken, perUid: config.limits.hubSocketsPerParent },
    bus,
  );
  hub.attach(app.server);

  const devFilesDir = storeFolder(config.filesDir, 'dev');
  const context = (d: Db, sessions: Sessions, push: ServiceContext['hub'], files: FileStore): AreaContext => {
    const base: ServiceContext = {
      config,
      db: d,
      sessions,
      passwords,
      sms: new SmsCodes(d, sender, config.smsCooldownSec),
      files,
      hub: push,
    };
    return { ...base, areas: areaServices(base) };
  };
  const quota = config.limits.storageQuota;
  const main = context(db, mainSessions, hub, new FileStore(filesDir, db, quota));
  const dev = opts.devDb
    ? context(
        opts.devDb,
        new Sessions(opts.devDb, lifetime, bus, 'dev'),
        silentHub as HubPush,
        new FileStore(devFilesDir, opts.devDb, quota, STORES.dev.prefix),
      )
    : undefined;
  app.decorate('services', { main, dev, hub, outbox });
  app.decorate('errorLog', requestLines ? app.log : failureLogger(config.logger, opts.logStream));
  // mounts without their own handler: log what went wrong, answer as the framework does
  app.setErrorHandler((error: FastifyError, request) => {
    if (!error.statusCode || error.statusCode >= 500) logFailure(request, error);
    throw error;
  });
  app.decorateRequest('parent', null);
  app.decorateRequest('child', null);
  // before the server waits for its connections to end
  app.addHook('preClose', async () => hub.close());
  // ended windows and old frames go once a minute, whichever node does it
  const janitor = setInterval(() => {
    for (const d of [db, opts.devDb]) if (d) sweepShared(d).catch((e) => app.errorLog.error(e));
  }, 60_000);
  janitor.unref();
  app.addHook('onClose', async () => clearInterval(janitor));

  takeTurns(app);
  securityHeaders(app, appSources(), config.limits.trustProxy);
  // counted in the database: a limit holds over every node
  await app.register(rateLimit, { global: false, store: sharedRateLimitStore(db) });
  cleanInputTexts(app);
  refuseNonFinite(app);
  compressJson(app);

  await app.register(backend, { prefix: '/api', ctx: main, areas: opts.areas });
  if (dev) await app.register(backend, { prefix: '/dev-api', ctx: dev, areas: opts.areas });
  await app.register(chatServer, { prefix: '/chat-server', ctx: main });
  await app.register(consoleApi, {
    prefix: '/console/api',
    ctx: { main, staffSessions, reach, audit: new Audit(db, config.schoolTz), outbox, demo: config.demo },
  });
  await app.register(fileRoutes, { dir: filesDir, at: STORES.main.prefix });
  if (dev) await app.register(fileRoutes, { dir: devFilesDir, at: STORES.dev.prefix });
  await app.register(agreementRoutes);

  if (config.smsOutboxRoute) {
    // The stand-in phone for browser tests and the console; loopback callers only.
    app.get('/dev/sms-outbox', async (request, reply) => {
      if (!isLoopback(request.ip)) return reply.code(404).send(fail('接口不存在'));
      const phone = String((request.query as { phone?: string }).phone ?? '');
      return { code: 200, data: outbox.latest(phone) ?? null };
    });
  }

  if (config.devHooks) {
    await app.register(hubHooks, { hub });
    await app.register(publishHooks, { areas: main.areas });
  }

  const hasApp = fs.existsSync(path.join(config.appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      // a list: a folder's index (/console/) is found with the compressed copies too
      index: ['index.html'],
      // the build writes .br/.gz beside each text asset
      preCompressed: true,
    });
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
    // browsers ask for it on every first open; the app icon answers
    app.get('/favicon.ico', (_request, reply) =>
      reply.header('cache-control', 'public, max-age=86400').sendFile('static/logo/favicon.ico'),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (
      request.method !== 'GET' ||
      API_PREFIXES.some((p) => url.startsWith(p)) ||
      path.extname(url.split('?')[0])
    ) {
      return reply.code(404).send(fail('接口不存在'));
    }
    if (!hasApp)
      return reply.code(404).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  return app;
}
