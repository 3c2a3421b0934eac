/*
 * Assembles the chat server on one Fastify instance: errors and unknown paths answer in the chat
 * shape, and a sign-in hook sets the parent and chat identifier that the routes read.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../backend/context';
import { installErrorHandler } from '../backend/errors';
import { chatFail } from './answer';
import { chatAuth } from './auth';
import { chatRoutes } from './routes';

export async function chatServer(app: FastifyInstance, opts: { ctx: AreaContext }): Promise<void> {
  installErrorHandler(app, chatFail);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(chatFail('not found', 404)));
  chatAuth(app, opts.ctx);
  await chatRoutes(app, opts.ctx);
}

export { chatFail, chatOk } from './answer';
