/*
 * Maps the chat server's HTTP paths to the chat service. JSON schemas check queries and bodies
 * first; the handlers then pass on the caller's identity from the sign-in hook, never one from the
 * request's own fields, and wrap the result in the chat answer shape. Direct sends check the
 * contact before storing, and group sends fetch the group as a member first. The two upload routes
 * take their parameters from headers, save the file and send its address as the message's content.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaContext } from '../backend/context';
import { uploadedFile, withUploads } from '../files/upload';
import { Fail } from '../util/envelope';
import { chatOk, type ChatAnswer } from './answer';
import { UID } from './people';

const PAGE = { type: 'integer', minimum: 1, maximum: 100000 } as const;
const PAGE_SIZE = { type: 'integer', minimum: 1, maximum: 500 } as const;
/**
 * The upper bound stays far below 2 ** 53, so the ids remain exact as JavaScript numbers.
 */
const GROUP_ID = { type: 'integer', minimum: 1, maximum: 2 ** 40 } as const;
/**
 * Reuses the source of the pattern that the lookup of people applies, so the schema and the lookup
 * accept the same identifiers.
 */
const CHAT_UID = { type: 'string', pattern: UID.source } as const;
const CONTENT = { type: 'string', minLength: 1, maxLength: 2000 } as const;
const EXTEND = { type: 'string', maxLength: 20 } as const;
const GROUP_NAME = { type: 'string', minLength: 1, maxLength: 30 } as const;
const ORDER = { type: 'string', enum: ['desc', 'asc'] } as const;
/** the sender's own message id: a resend with it is stored and pushed once */
const CLIENT_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;
/**
 * The upload routes get the id in a header, which no schema here covers, so the same pattern is
 * also needed as a regular expression.
 */
const CLIENT_ID_RE = new RegExp(CLIENT_ID.pattern);
const REPORT_TITLE = { type: 'string', minLength: 1, maxLength: 60 } as const;
const REPORT_TEXT = { type: 'string', minLength: 1, maxLength: 1000 } as const;
const REPORT_IMAGES = { type: 'array', items: { type: 'string', maxLength: 500 }, maxItems: 2 } as const;
const UIDS = (max: number) => ({ type: 'array', items: CHAT_UID, minItems: 1, maxItems: max }) as const;

/**
 * Fields that are not listed do not cause a refusal; only listed ones are checked.
 */
const obj = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required }) as const;

/**
 * Keys are the header's text values. Type 1, plain text, is absent, so it cannot be sent through
 * an upload route.
 */
const MEDIA: Record<string, 'image' | 'voice'> = { '2': 'image', '3': 'voice' };

type Paged = { page?: number; pageSize?: number };
/**
 * Fills in page 1 and the route's own default size: 100 conversations, 50 messages or 200 members.
 */
const paging = (q: Paged, pageSize: number) => ({ page: q.page ?? 1, pageSize: q.pageSize ?? pageSize });
/**
 * Expects rows newest first and turns round only the page at hand, in place. With asc, rows 9, 8,
 * 7 become 7, 8, 9, but page 1 still holds the newest messages.
 */
const ordered = <T>(rows: T[], order = 'desc') => (order === 'asc' ? rows.reverse() : rows);

export async function chatRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { files, config } = ctx;
  const { chat } = ctx.areas;

  app.get<{ Querystring: Paged } & ChatAnswer<'chatFriends'>>(
    '/chat/friends',
    { schema: { querystring: obj({ page: PAGE, pageSize: PAGE_SIZE }, []) } },
    async (request) => chatOk(await chat.conversations(request.chatUid, paging(request.query, 100))),
  );

  app.get<{ Querystring: Paged & { to_uid: string; order?: string } } & ChatAnswer<'chatHistory'>>(
    '/chat/history',
    {
      schema: {
        querystring: obj({ page: PAGE, pageSize: PAGE_SIZE, to_uid: CHAT_UID, order: ORDER }, ['to_uid']),
      },
    },
    async (request) => {
      // The page and size actually used are sent back beside the list, so a caller who left them
      // out learns the defaults.
      const p = paging(request.query, 50);
      const rows = await chat.directHistory(request.chatUid, request.query.to_uid, p);
      return chatOk({ list: ordered(rows, request.query.order), ...p });
    },
  );

  app.post<
    {
      Body: { content: string; to_uid: string; extend?: string; client_id?: string };
    } & ChatAnswer<'chatSend'>
  >(
    '/chat/send',
    {
      schema: {
        body: obj({ content: CONTENT, to_uid: CHAT_UID, extend: EXTEND, client_id: CLIENT_ID }, [
          'content',
          'to_uid',
        ]),
      },
    },
    async (request) => {
      const { content, to_uid: to, extend = '', client_id: clientId = null } = request.body;
      // Must come before the send, because sendDirect itself stores messages between people who
      // may not contact each other. The 1 passed below marks a text message.
      await chat.checkContact(request.parent!.id, to);
      return chatOk(await chat.sendDirect(request.chatUid, to, 1, content, extend, clientId));
    },
  );

  // Does for the upload routes what the schemas do for the others, since their parameters come in
  // headers. It reads both the receiver and the group; each route uses the one it needs and checks
  // it itself.
  const mediaHeaders = (request: FastifyRequest) => {
    const h = request.headers;
    // Node may give a repeated header as an array, of which the first value counts. A missing
    // header becomes an empty text, so the checks below need no case for undefined.
    const one = (v: string | string[] | undefined) => String(Array.isArray(v) ? v[0] : (v ?? '')).trim();
    const msgType = one(h.msg_type);
    const kind = MEDIA[msgType];
    if (!kind) throw new Fail('msg_type 不正确');
    // A longer text is cut to 20 characters here, while the text routes refuse it through their
    // schema.
    const extend = one(h.extend).slice(0, 20);
    const clientId = one(h.client_id);
    // An empty id is allowed and becomes null below, which stands for a message without a client
    // id.
    if (clientId && !CLIENT_ID_RE.test(clientId)) throw new Fail('client_id 不正确');
    return {
      msgType: Number(msgType),
      kind,
      extend,
      to: one(h.to_uid),
      groupId: one(h.group_id),
      clientId: clientId || null,
    };
  };

  app.get<{ Querystring: Paged & { group_id: number; order?: string } } & ChatAnswer<'groupHistory'>>(
    '/group/history',
    {
      schema: {
        querystring: obj({ page: PAGE, pageSize: PAGE_SIZE, group_id: GROUP_ID, order: ORDER }, ['group_id']),
      },
    },
    async (request) => {
      const p = paging(request.query, 50);
      // The caller's identifier goes along because only members may read; an outsider gets 403.
      const rows = await chat.groupHistory(request.query.group_id, request.chatUid, p);
      return chatOk({ list: ordered(rows, request.query.order), ...p });
    },
  );

  app.post<
    {
      Body: { content: string; group_id: number; extend?: string; client_id?: string };
    } & ChatAnswer<'groupSend'>
  >(
    '/group/send',
    {
      schema: {
        body: obj({ content: CONTENT, group_id: GROUP_ID, extend: EXTEND, client_id: CLIENT_ID }, [
          'content',
          'group_id',
        ]),
      },
    },
    async (request) => {
      const { content, group_id: groupId, extend = '', client_id: clientId = null } = request.body;
      // Refuses anyone who is not a member and gives the group that sendGroup needs, so the check
      // cannot be left out by accident.
      const group = await chat.groupOfMember(groupId, request.chatUid);
      return chatOk(await chat.sendGroup(group, request.chatUid, 1, content, extend, clientId));
    },
  );

  // At most 499 others can be named, which makes 500 people with the creator.
  app.post<{ Body: { name: string; uids: string[] } } & ChatAnswer<'groupCreate'>>(
    '/group/create',
    { schema: { body: obj({ name: GROUP_NAME, uids: UIDS(499) }, ['name', 'uids']) } },
    async (request) =>
      chatOk(
        await chat.createGroup(request.parent!.id, request.chatUid, request.body.name, request.body.uids),
      ),
  );

  app.put<{ Body: { name: string; group_id: number } } & ChatAnswer<'groupUpdate'>>(
    '/group/update',
    { schema: { body: obj({ name: GROUP_NAME, group_id: GROUP_ID }, ['name', 'group_id']) } },
    async (request) => {
      // Any member may rename, not only the owner; the identifier is passed so that membership can
      // be checked.
      await chat.renameGroup(request.body.group_id, request.chatUid, request.body.name);
      return chatOk(null);
    },
  );

  app.post<{ Body: { group_id: number } } & ChatAnswer<'groupQuit'>>(
    '/group/quit',
    { schema: { body: obj({ group_id: GROUP_ID }, ['group_id']) } },
    async (request) => {
      // When the owner quits, the group passes to a remaining member.
      await chat.quitGroup(request.body.group_id, request.chatUid);
      return chatOk(null);
    },
  );

  app.post<{ Body: { group_id: number; uids: string[] } } & ChatAnswer<'groupKick'>>(
    '/group/kick',
    { schema: { body: obj({ group_id: GROUP_ID, uids: UIDS(500) }, ['group_id', 'uids']) } },
    async (request) => {
      // Only the owner may do this; others get 403. The whole list goes to the service in one
      // call.
      await chat.kick(request.body.group_id, request.chatUid, request.body.uids);
      return chatOk(null);
    },
  );

  app.get<{ Querystring: { id: number } } & ChatAnswer<'groupDetails'>>(
    '/group/details',
    { schema: { querystring: obj({ id: GROUP_ID }, ['id']) } },
    async (request) => chatOk(await chat.group(request.query.id, request.chatUid)),
  );

  app.get<{ Querystring: Paged & { group_id: number } } & ChatAnswer<'groupUsers'>>(
    '/group/users',
    { schema: { querystring: obj({ page: PAGE, pageSize: PAGE_SIZE, group_id: GROUP_ID }, ['group_id']) } },
    async (request) =>
      chatOk(await chat.members(request.query.group_id, request.chatUid, paging(request.query, 200))),
  );

  // the same limit as the backend's uploads
  const uploadLimit = {
    config: { rateLimit: { max: config.rateLimits.upload.max, timeWindow: config.rateLimits.upload.window } },
  };
  await withUploads(app, (uploads) => {
    uploads.post<ChatAnswer<'chatSendFile'>>('/chat/sendFile', uploadLimit, async (request) => {
      const { msgType, kind, extend, to, clientId } = mediaHeaders(request);
      // Stands before the file is read, so a refused sender leaves no stored file behind.
      await chat.checkContact(request.parent!.id, to);
      // a resend of a file already stored: not stored twice
      const earlier = await chat.storedDirect(request.chatUid, clientId);
      if (earlier) return chatOk(earlier);
      // Only the kind named by msg_type is allowed for the file, so a picture cannot be declared
      // as a voice message. The length in extend is passed on for voice only; pictures get an
      // empty text.
      const stored = await files.save(await uploadedFile(request), [kind], request.chatUid);
      return chatOk(
        await chat.sendDirect(
          request.chatUid,
          to,
          msgType,
          stored.url,
          kind === 'voice' ? extend : '',
          clientId,
        ),
      );
    });

    uploads.post<ChatAnswer<'groupSendFile'>>('/group/sendFile', uploadLimit, async (request) => {
      const { msgType, kind, extend, groupId, clientId } = mediaHeaders(request);
      const id = Number(groupId);
      // Catches what Number makes of bad headers: a missing one gives 0, letters give NaN and 2.5
      // is no integer.
      if (!Number.isInteger(id) || id < 1) throw new Fail('group_id 不正确');
      // Membership is checked before looking for an earlier copy, so a resend from someone who has
      // left the group is refused too.
      const group = await chat.groupOfMember(id, request.chatUid);
      const earlier = await chat.storedGroup(request.chatUid, clientId);
      // Returns before the upload is read, so a resend saves no second file and sends no second
      // push.
      if (earlier) return chatOk(earlier);
      const stored = await files.save(await uploadedFile(request), [kind], request.chatUid);
      return chatOk(
        await chat.sendGroup(
          group,
          request.chatUid,
          msgType,
          stored.url,
          kind === 'voice' ? extend : '',
          clientId,
        ),
      );
    });
  });

  // Kept for the school's staff; the reporter is the signed-in parent, never a field of the body.
  app.post<
    { Body: { to_uid: string; title: string; content: string; images?: string[] } } & ChatAnswer<'chatReport'>
  >(
    '/chat/report',
    {
      schema: {
        body: obj({ to_uid: CHAT_UID, title: REPORT_TITLE, content: REPORT_TEXT, images: REPORT_IMAGES }, [
          'to_uid',
          'title',
          'content',
        ]),
      },
    },
    async (request) => {
      // Pictures are optional; the service still receives an array, empty if none were given.
      const { images = [], ...rest } = request.body;
      return chatOk(await chat.report(request.parent!.id, request.chatUid, { ...rest, images }));
    },
  );

  app.post<{ Body: { school_id?: string | number } } & ChatAnswer<'userSetPos'>>(
    '/user/SetPos',
    {
      schema: {
        body: { type: 'object', properties: { school_id: { type: ['string', 'integer'], maxLength: 20 } } },
      },
    },
    async (request) => {
      // Brings number, text and absence to one type: 1 becomes '1', and a missing body or field
      // becomes an empty text.
      await chat.setPosition(request.chatUid, String(request.body?.school_id ?? ''));
      return chatOk(null);
    },
  );
}
