import type { Area } from './context';
import type { Answer } from './contract';
import { me } from './auth';
import { Fail, ok } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { PAGE_QUERY, contentPage, pageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';

interface Reflect {
  title: string;
  content: string;
  contact?: string;
  device?: string;
  images?: string;
  version?: string;
}

export const feedback: Area = (app, { db, config }) => {
  app.put<{ Body: Reflect } & Answer<'reflectsAdd'>>(
    '/app/reflects/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content'],
          // `ip` of the body is not kept: it is always empty and says nothing
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 100 },
            content: { type: 'string', minLength: 1, maxLength: 500 },
            contact: { type: 'string', maxLength: 100 },
            device: { type: 'string', maxLength: 100 },
            images: { type: 'string', maxLength: 300 },
            version: { type: 'string', maxLength: 30 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      if (!b.title.trim()) throw new Fail('标题不能为空');
      if (!b.content.trim()) throw new Fail('内容不能为空');
      const images = b.images ?? '';
      if (images && !isStoredAddress(images)) throw new Fail('图片地址不正确');
      const row = await db.q
        .insertInto('reflects')
        .values({
          parent_id: me(request).id,
          title: b.title.trim(),
          content: b.content.trim(),
          contact: b.contact ?? '',
          device: b.device ?? '',
          images,
          ip: '',
          version: b.version ?? '',
          created_at: dateTimeText(config.schoolTz),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(row.id);
    },
  );

  // Asked without paging it answers the whole list; with `pageNum` a page record.
  app.get<{ Querystring: { pageNum?: number; pageSize?: number } } & Answer<'reflectsList'>>(
    '/app/reflects/list',
    { schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY } } } },
    async (request) => {
      const base = db.q.selectFrom('reflects').where('parent_id', '=', me(request).id);
      const rows = (q: typeof base) =>
        q
          .select(['id', 'title', 'content', 'contact', 'images', 'created_at as createTime'])
          .orderBy('id', 'desc');
      if (request.query.pageNum === undefined) return ok(await rows(base).execute());
      const p = pageArgs(request.query, 10);
      const [page, total] = await pagedQuery(base, p, rows);
      return ok(contentPage(page, total, p));
    },
  );

  app.get<Answer<'getAboutUS'>>('/getAboutUS', async () =>
    ok(await db.q.selectFrom('about').select(['id', 'logo', 'content']).orderBy('id').execute()),
  );
};
