/*
 * Serves the class feed: a page of posts, new posts, likes, comments and both kinds of deletion.
 * Each handler hands the service the child's classroom id and the signed-in parent's id, taken
 * from the request's identity and not from the body, so the service can limit a post or comment to
 * that class and parent. The schemas check shape and length; rules that need the database or
 * several fields together are left to the service.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { childOf, me } from './auth';
import { ID, ID_PARAMS, obj, paged, type PageQuery } from './schemas';
import type { NewPost } from '../services/feed';
import { ok } from '../util/envelope';
import { pageArgs, recordsPage } from '../util/paging';

/**
 * Neither text nor pictures are required here, since a post may have just one of them; the service
 * refuses a post with neither. `imgUrls` is a JSON array in a string, so its limit counts
 * characters, not pictures.
 */
const NEW_POST = obj(
  {
    content: { type: 'string', maxLength: 500 },
    imgUrls: { type: 'string', maxLength: 4000 },
    collType: { type: 'integer', enum: [0, 1, 3] },
    showType: { type: 'integer', enum: [0, 1, 2] },
  },
  ['collType', 'showType'],
);

/**
 * `commentId` may be left out or 0 for a comment on the post itself, which is why it does not use
 * `ID` as `collectId` does. Form values arrive as text and become numbers during validation.
 */
const NEW_COMMENT = obj(
  {
    collectId: ID,
    commentId: { type: 'integer', minimum: 0 },
    content: { type: 'string', minLength: 1, maxLength: 150 },
  },
  ['collectId', 'content'],
);

export const feed: Area = (app, { areas }) => {
  const { feed: svc } = areas;
  const child = { config: { child: 'required' as const } };

  app.get<{ Querystring: PageQuery } & Answer<'classesGrowupPage'>>(
    '/classes/growup/page',
    { ...child, schema: { querystring: paged() } },
    async (request) => {
      const p = pageArgs(request.query, 10);
      const page = await svc.postPage(childOf(request).classRoomId, me(request).id, p);
      return ok({ page: recordsPage(page, p) });
    },
  );

  app.put<{ Body: NewPost } & Answer<'classesGrowupAdd'>>(
    '/classes/growup/add',
    { ...child, schema: { body: NEW_POST } },
    async (request) => ok(await svc.addPost(childOf(request).classRoomId, me(request).id, request.body)),
  );

  app.post<{ Body: { collectId: number } } & Answer<'classesGrowupCheckFabulous'>>(
    '/classes/growup/checkFabulous',
    { ...child, schema: { body: obj({ collectId: ID }, ['collectId']) } },
    async (request) => {
      // A repeated like makes the service throw, and the error handler writes that answer, so
      // reaching the next line means the like was counted.
      await svc.like(request.body.collectId, childOf(request).classRoomId, me(request).id);
      return ok(null);
    },
  );

  app.post<
    { Body: { collectId: number; commentId?: number; content: string } } & Answer<'classesGrowupAddContent'>
  >('/classes/growup/addContent', { ...child, schema: { body: NEW_COMMENT } }, async (request) => {
    const b = request.body;
    return ok(
      await svc.addComment(b.collectId, childOf(request).classRoomId, me(request).id, b.content, b.commentId),
    );
  });

  app.get<{ Params: { id: number } } & Answer<'getContentList'>>(
    '/classes/growup/getContentList/:id',
    { ...child, schema: { params: ID_PARAMS } },
    async (request) => ok(await svc.comment(request.params.id, childOf(request).classRoomId, me(request).id)),
  );

  app.delete<{ Body: { commentId: number; collectId: number } } & Answer<'removeContent'>>(
    '/classes/growup/removeContent',
    { ...child, schema: { body: obj({ commentId: ID, collectId: ID }, ['commentId', 'collectId']) } },
    async (request) => {
      const b = request.body;
      // The service gets the post id as well as the comment id, and both the comment's writer and
      // the post's author may delete.
      await svc.removeComment(b.commentId, b.collectId, childOf(request).classRoomId, me(request).id);
      return ok(null);
    },
  );

  app.delete<{ Body: { id: number } } & Answer<'classesGrowupDel'>>(
    '/classes/growup/del',
    { ...child, schema: { body: obj({ id: ID }, ['id']) } },
    async (request) => {
      await svc.removePost(request.body.id, childOf(request).classRoomId, me(request).id);
      return ok(null);
    },
  );
};
