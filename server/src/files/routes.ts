import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { FILE_NAME } from './store';

const SANDBOX = "default-src 'none'; sandbox";

/**
 * Serves stored uploads under `at`: never as HTML, never sniffed into something else. (`at`, not
 * `prefix`: the framework takes a plugin's prefix option for itself.)
 */
export async function fileRoutes(app: FastifyInstance, opts: { dir: string; at: string }): Promise<void> {
  // after the app-wide headers: an upload is never a page with the app's rights
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', SANDBOX);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: opts.at,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => FILE_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
