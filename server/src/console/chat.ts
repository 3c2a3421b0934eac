// The teacher's side of the conversations: one-to-one with the parents of the member's classes and
// the class groups the member is in, through the chat service (so the hub pushes to both sides).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UID } from '../chat/people';
import { Fail, ok } from '../util/envelope';
import { mustBeAllowed } from './access';
import { type ConsoleContext, staffOf } from './context';
import { ID, obj } from './schemas';

/**
 * Only the expression's text reaches the schema; flags on UID would be lost.
 */
const CHAT_UID = { type: 'string', pattern: UID.source } as const;
const TEXT = { type: 'string', minLength: 1, maxLength: 2000 } as const;
const PAGE = { type: 'integer', minimum: 1, maximum: 100_000 } as const;

export async function chatRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { chat } = ctx.main.areas;

  // Each route passes through here, so a role without chat.send gets a 403 before the chat service
  // is called. That keeps out the administrator, and the assertion on chatUid relies on the
  // remaining roles having a teacher or instructor id.
  const me = (request: FastifyRequest) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'chat.send');
    return { who, uid: who.chatUid! };
  };
  /** only parents of the member's classes; another teacher's chat is not the console's */
  const parentUid = async (request: FastifyRequest, uid: string) => {
    const { who } = me(request);
    // The prefix marks a parent: "40-17" passes and parent 17 is looked up, while a "20-" or "30-"
    // uid of a colleague is refused. parentOf then throws unless that parent has a child in one of
    // the member's classes.
    if (!uid.startsWith('40-')) throw new Fail('只能与家长聊天', 403);
    await ctx.reach.parentOf(who, Number(uid.slice(3)));
    return uid;
  };

  // Takes no page from the client: the request is fixed to the first 100 conversations.
  app.get('/chat/conversations', async (request) =>
    ok(await chat.conversations(me(request).uid, { page: 1, pageSize: 100 })),
  );

  app.get<{ Querystring: { to_uid: string; page?: number } }>(
    '/chat/history',
    { schema: { querystring: obj({ to_uid: CHAT_UID, page: PAGE }, ['to_uid']) } },
    async (request) => {
      // Must come before the history is read, since this is where the parent is checked against
      // the member's classes.
      const other = await parentUid(request, request.query.to_uid);
      const rows = await chat.directHistory(me(request).uid, other, {
        page: request.query.page ?? 1,
        pageSize: 50,
      });
      // Turns round the order within this page of up to 50 rows; the pages themselves keep the
      // service's order.
      return ok(rows.reverse());
    },
  );

  app.post<{ Body: { to_uid: string; content: string } }>(
    '/chat/send',
    { schema: { body: obj({ to_uid: CHAT_UID, content: TEXT }, ['to_uid', 'content']) } },
    async (request) => {
      const to = await parentUid(request, request.body.to_uid);
      const { who, uid } = me(request);
      const record = await chat.sendDirect(uid, to, 1, request.body.content);
      // Written after the send, so a refused message leaves no line; the line holds the record's
      // id, not the text.
      await ctx.audit.write(who, 'chat.send', to, { id: record.id });
      return ok(record);
    },
  );

  app.get<{ Querystring: { group_id: number; page?: number } }>(
    '/chat/group-history',
    { schema: { querystring: obj({ group_id: ID, page: PAGE }, ['group_id']) } },
    async (request) => {
      // No class check here: the member's own uid goes to the chat service along with the group
      // id.
      const rows = await chat.groupHistory(request.query.group_id, me(request).uid, {
        page: request.query.page ?? 1,
        pageSize: 50,
      });
      return ok(rows.reverse());
    },
  );

  app.post<{ Body: { group_id: number; content: string } }>(
    '/chat/group-send',
    { schema: { body: obj({ group_id: ID, content: TEXT }, ['group_id', 'content']) } },
    async (request) => {
      const { who, uid } = me(request);
      // The group is looked up by id and uid together, and sendGroup takes the group found, not
      // the id from the request.
      const group = await chat.groupOfMember(request.body.group_id, uid);
      const record = await chat.sendGroup(group, uid, 1, request.body.content);
      await ctx.audit.write(who, 'chat.groupSend', `group ${group.id}`, { id: record.id });
      return ok(record);
    },
  );
}
