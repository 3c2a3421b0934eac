// The school console's API at /console/api: staff sign-in, their own tokens, and the writes that
// make the parents' pushes real, each through the same area services the backend uses.
import type { FastifyInstance } from 'fastify';
import { bearer } from '../backend/auth';
import { installErrorHandler } from '../backend/errors';
import { Fail, fail, UNAUTHORIZED } from '../util/envelope';
import { accountRoutes } from './account';
import { chatRoutes } from './chat';
import { type ConsoleContext, NOT_SIGNED_IN } from './context';
import { LABELS } from './schemas';
import { schoolRoutes } from './school';
import { workRoutes } from './work';

export type { ConsoleContext } from './context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: open to callers without a staff token (sign-in) */
    staff?: boolean;
  }
}

export async function consoleApi(app: FastifyInstance, opts: { ctx: ConsoleContext }): Promise<void> {
  const { ctx } = opts;
  installErrorHandler(app, fail, LABELS);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)));
  app.decorateRequest('staff', null);
  app.decorateRequest('staffToken', '');
  // identity from the staff token only: a parent's token names nobody here
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.staff === false) return;
    const token = bearer(request.headers.authorization);
    const staffId = await ctx.staffSessions.resolve(token);
    const member = staffId ? await ctx.reach.member(staffId) : null;
    if (!member) throw new Fail(NOT_SIGNED_IN, UNAUTHORIZED);
    request.staff = member;
    request.staffToken = token;
  });
  await accountRoutes(app, ctx);
  await schoolRoutes(app, ctx);
  await chatRoutes(app, ctx);
  await workRoutes(app, ctx);
}
