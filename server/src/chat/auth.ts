import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../backend/context';
import { Fail } from '../util/envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** chat identifier of the signed-in parent ("40-" + id) */
    chatUid: string;
  }
}

/** The chat server takes the bare token in Authorization (no "Bearer"). */
export function chatAuth(app: FastifyInstance, ctx: AreaContext): void {
  app.decorateRequest('chatUid', '');
  app.addHook('onRequest', async (request) => {
    const raw = request.headers.authorization ?? '';
    const token = (raw.startsWith('Bearer ') ? raw.slice(7) : raw).trim();
    const parentId = ctx.sessions.cached(token) ?? (await ctx.sessions.resolve(token));
    if (!parentId) throw new Fail('请先登录', 401);
    request.parent = { id: parentId, token };
    request.chatUid = `40-${parentId}`;
  });
}
