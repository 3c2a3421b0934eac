// Loopback-only handles on the hub for browser tests: push an event, cut a parent's connections,
// count them. Mounted only when the DEV_HOOKS setting is on (off by default).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Hub } from '../hub';
import { isLoopback } from '../util/loopback';

/**
 * Two digits, a dash and more digits, such as 40-1; anything else is refused by validation before
 * a handler reaches the hub.
 */
const UID = { type: 'string', pattern: '^[0-9]{2}-[0-9]+$', maxLength: 32 } as const;

export async function hubHooks(app: FastifyInstance, opts: { hub: Hub }): Promise<void> {
  const { hub } = opts;
  // onRequest runs before the body is parsed and validated, so a caller from elsewhere gets the
  // 404 even with a malformed request and learns nothing from a validation error. Returning the
  // sent reply ends the request there.
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!isLoopback(request.ip)) return reply.code(404).send({ code: 404, message: '接口不存在' });
  });

  app.post<{ Body: { uid: string; cmd: string; data?: unknown } }>(
    '/dev/hub/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'cmd'],
          properties: { uid: UID, cmd: { type: 'string', maxLength: 64 }, data: {} },
        },
      },
    },
    async (request) => {
      const { uid, cmd, data } = request.body;
      // An event pushed without data carries an empty object, so the message still has a data
      // field. The answer passes on the count the hub returns.
      return { code: 200, data: { sent: hub.pushToUid(uid, { cmd, data: data ?? {} }) } };
    },
  );

  app.post<{ Body: { uid: string } }>(
    '/dev/hub/close',
    { schema: { body: { type: 'object', required: ['uid'], properties: { uid: UID } } } },
    async (request) => ({ code: 200, data: { closed: hub.closeUid(request.body.uid) } }),
  );

  app.get<{ Querystring: { uid: string } }>(
    '/dev/hub/connections',
    { schema: { querystring: { type: 'object', required: ['uid'], properties: { uid: UID } } } },
    async (request) => ({ code: 200, data: { count: hub.connections(request.query.uid) } }),
  );
}
