/*
 * Assembles one backend mount: form parsing, sign-in, error answers, the areas' routes, then a
 * placeholder answer for each catalogue entry that no area registered.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../util/envelope';
import { installAuth } from './auth';
import { areas as defaultAreas } from './areas';
import { catalogue } from './catalogue';
import type { Area, AreaContext } from './context';
import { installErrorHandler } from './errors';

export interface BackendOptions {
  ctx: AreaContext;
  areas?: Area[];
}

/** One backend mount (/api or /dev-api) over its own database. */
export async function backend(app: FastifyInstance, opts: BackendOptions): Promise<void> {
  const { ctx } = opts;
  const built = new Set<string>();
  // Fastify calls this hook only for routes added after it, so it must stand before the areas.
  // `route.method` may be one method or a list.
  app.addHook('onRoute', (route) => {
    for (const m of [route.method].flat()) built.add(`${m} ${route.url}`);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  installAuth(app, ctx.db, ctx.sessions);
  installErrorHandler(app);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')));

  for (const area of opts.areas ?? defaultAreas) await area(app, ctx);

  const prefix = app.prefix;
  for (const [method, url] of catalogue) {
    // `built` holds full URLs, hence the prefix. Registering the same method and URL twice would
    // make Fastify throw at start.
    if (built.has(`${method} ${prefix}${url}`)) continue;
    app.route({ method, url, config: { auth: false }, handler: async () => fail('暂未开放') });
  }
}
