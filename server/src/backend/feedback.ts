/*
 * Takes a parent's feedback, lists it back to them and serves the about record. Entries are stored
 * and read under the signed-in parent's id, and no child is involved.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { me } from './auth';
import { obj, paged, type PageQuery } from './schemas';
import type { NewReflect } from '../services/feedback';
import { ok } from '../util/envelope';
import { contentPage, pageArgs } from '../util/paging';

/**
 * A length of 1 is also met by a string of blanks, so the service has to check for visible text
 * itself.
 */
const NEW_REFLECT = obj(
  {
    title: { type: 'string', minLength: 1, maxLength: 100 },
    content: { type: 'string', minLength: 1, maxLength: 500 },
    contact: { type: 'string', maxLength: 100 },
    device: { type: 'string', maxLength: 100 },
    images: { type: 'string', maxLength: 300 },
    version: { type: 'string', maxLength: 30 },
  },
  ['title', 'content'],
);

export const feedback: Area = (app, { areas }) => {
  const { feedback: svc } = areas;

  // `ip` of the body is not kept: it is always empty and says nothing
  app.put<{ Body: NewReflect } & Answer<'reflectsAdd'>>(
    '/app/reflects/add',
    { schema: { body: NEW_REFLECT } },
    async (request) => ok(await svc.add(me(request).id, request.body)),
  );

  // Asked without paging it answers the whole list; with `pageNum` a page record.
  app.get<{ Querystring: PageQuery } & Answer<'reflectsList'>>(
    '/app/reflects/list',
    { schema: { querystring: paged() } },
    async (request) => {
      const parentId = me(request).id;
      // The two answers differ in shape: a bare array without `pageNum`, a record with the rows in
      // `content` with it. `pageSize` alone does not switch to paging.
      if (request.query.pageNum === undefined) return ok(await svc.all(parentId));
      const p = pageArgs(request.query, 10);
      return ok(contentPage(await svc.page(parentId, p), p));
    },
  );

  app.get<Answer<'getAboutUS'>>('/getAboutUS', async () => ok(await svc.about()));
};
