import type { Area } from './context';
import { childOf } from './auth';
import { ID } from './schemas';
import { Fail, ok } from '../util/envelope';
import { PAGE_QUERY, contentPage, pageArgs, pagedQuery } from '../util/paging';

const TERM_NAMES: Record<number, string> = { 1: '上学期', 2: '下学期' };
/** "" (nothing chosen) or a whole number */
const CHOICE = { type: 'string', pattern: '^\\d{0,6}$' } as const;
/** A tag id; "", "null" and 0 (like no value at all) mean every tag. */
const TAG_CHOICE = { type: 'string', pattern: '^(\\d{0,9}|null)$' } as const;

export const articles: Area = (app, { db }) => {
  const child = { config: { child: 'required' as const } };

  app.get('/articleTag/getArticleTagList', async () =>
    ok(await db.q.selectFrom('article_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number; tagId?: string } }>(
    '/articlecontent/getArticleContentList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...PAGE_QUERY, tagId: TAG_CHOICE },
        },
      },
    },
    async (request) => {
      const p = pageArgs(request.query, 10);
      let base = db.q.selectFrom('articles');
      const tagId = Number(request.query.tagId) || 0;
      if (tagId) base = base.where('tag_id', '=', tagId);
      const [rows, total] = await pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'img_url as imgUrl', 'create_time as createTime', 'tag_id as tagId'])
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc'),
      );
      return ok(contentPage(rows, total, p));
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/articlecontent/getArticleContentDetail',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const row = await db.q
        .selectFrom('articles')
        .select([
          'id',
          'title',
          'img_url as imgUrl',
          'create_time as createTime',
          'update_time as updateTime',
          'content',
        ])
        .where('id', '=', request.query.id)
        .executeTakeFirst();
      if (!row) throw new Fail('文章不存在');
      return ok(row);
    },
  );

  app.get('/studentexam/getStudentExamType', child, async (request) =>
    ok(
      await db.q
        .selectFrom('exam_types')
        .select(['id', 'name'])
        .where('school_id', '=', childOf(request).schoolId)
        .orderBy('id')
        .execute(),
    ),
  );

  app.get<{ Querystring: { semester?: string; semesterType?: string; typeId?: string } }>(
    '/studentexam/getStudentExamsInfo',
    {
      ...child,
      schema: {
        querystring: {
          type: 'object',
          properties: { semester: CHOICE, semesterType: CHOICE, typeId: CHOICE },
        },
      },
    },
    async (request) => {
      const q = request.query;
      let base = db.q
        .selectFrom('exams as e')
        .innerJoin('exam_types as t', 't.id', 'e.type_id')
        .select([
          'e.id',
          'e.semester',
          'e.semester_type as semesterType',
          'e.type_id as typeId',
          't.name as typeName',
          'e.total_score as totalscore',
        ])
        .where('e.student_id', '=', childOf(request).studentId);
      if (q.semester) base = base.where('e.semester', '=', Number(q.semester));
      if (q.semesterType) base = base.where('e.semester_type', '=', Number(q.semesterType));
      if (q.typeId) base = base.where('e.type_id', '=', Number(q.typeId));
      const exams = await base
        .orderBy('e.semester', 'desc')
        .orderBy('e.semester_type', 'desc')
        .orderBy('e.id', 'desc')
        .execute();
      const ids = exams.map((e) => e.id);
      const scores = ids.length
        ? await db.q
            .selectFrom('exam_scores')
            .select(['exam_id', 'subject_name as subjectName', 'score'])
            .where('exam_id', 'in', ids)
            .orderBy('sort')
            .execute()
        : [];
      return ok(
        exams.map((e) => ({
          ...e,
          semesterTypeName: TERM_NAMES[e.semesterType] ?? '',
          examsTwoVO: scores
            .filter((s) => s.exam_id === e.id)
            .map(({ subjectName, score }) => ({ subjectName, score })),
        })),
      );
    },
  );
};
