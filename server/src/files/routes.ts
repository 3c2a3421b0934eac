import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { FILE_NAME } from './store';

/** Serves stored uploads: never as HTML, never sniffed into something else. */
export async function fileRoutes(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => FILE_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
