/*
 * Registers the routes through which a parent reads school notices, personal messages and class
 * notices. Every route asks for a child in its config, and the handlers take the school, student
 * or class id from `childOf(request)`, so the client chooses no more than a page or a record id.
 * Lists go through `pageArgs`, one service call and an envelope builder that gets the same `p`.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { childOf, me } from './auth';
import { ID, ID_PARAMS, obj, paged, type PageQuery } from './schemas';
import { ok } from '../util/envelope';
import { contentPage, pageArgs, recordsPage } from '../util/paging';

export const notices: Area = (app, { areas }) => {
  const { notices: svc } = areas;
  // `as const` keeps the literal type `'required'`; in a separately declared object it would widen
  // to `string`.
  const child = { config: { child: 'required' as const } };

  app.post<{ Body: PageQuery } & Answer<'noticeList'>>(
    '/notice/noticeList',
    { ...child, schema: { body: paged() } },
    async (request) => {
      // `{}` stands in when there is no body, so `pageArgs` gets an object either way.
      const p = pageArgs(request.body ?? {}, 20);
      return ok(contentPage(await svc.noticePage(childOf(request).schoolId, p), p));
    },
  );

  app.get<{ Params: { id: number } } & Answer<'queryNoticeDeteil'>>(
    '/notice/queryNoticeDeteil/:id',
    { ...child, schema: { params: ID_PARAMS } },
    async (request) => ok(await svc.notice(request.params.id, childOf(request).schoolId)),
  );

  app.post<{ Body: PageQuery } & Answer<'messageList'>>(
    '/notice/messageList',
    { ...child, schema: { body: paged() } },
    async (request) => {
      const p = pageArgs(request.body ?? {}, 10);
      return ok(contentPage(await svc.messagePage(me(request).id, childOf(request).studentId, p), p));
    },
  );

  // One path for both: a JSON body marks everything read, a form body with `messageId` one message.
  app.post<{ Body: { messageId?: number } } & Answer<'allMessageIsRead'>>(
    '/notice/allMessageIsRead',
    { ...child, schema: { body: obj({ messageId: ID }) } },
    async (request) => {
      // The schema does not require `messageId`, so undefined can reach `markRead`. An id of 0
      // cannot pass for that case, because `ID` starts at 1.
      await svc.markRead(me(request).id, childOf(request).studentId, request.body?.messageId);
      return ok(null);
    },
  );

  app.get<{ Querystring: PageQuery } & Answer<'classMsgPage'>>(
    '/classes/msg/page',
    { ...child, schema: { querystring: paged() } },
    async (request) => {
      const p = pageArgs(request.query, 10);
      return ok(recordsPage(await svc.classNoticePage(childOf(request).classRoomId, p), p));
    },
  );

  app.get<{ Querystring: { id: number } } & Answer<'classMsgDetail'>>(
    '/classes/msg/detail',
    { ...child, schema: { querystring: ID_PARAMS } },
    async (request) => ok(await svc.classNotice(request.query.id, childOf(request).classRoomId)),
  );
};
