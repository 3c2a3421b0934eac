/*
 * Serves the article pages and the exam results of a child. Article routes are the same for every
 * parent, while the exam routes require a selected child and take the school or student from it.
 * The query schemas let only digits, or the accepted words for no choice, through to the
 * conversions, which turn them into a number or undefined for the service.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { childOf } from './auth';
import { ID_PARAMS, obj, paged, type PageQuery } from './schemas';
import { ok } from '../util/envelope';
import { contentPage, pageArgs } from '../util/paging';

/** "" (nothing chosen) or a whole number */
const CHOICE = { type: 'string', pattern: '^\\d{0,6}$' } as const;
/**
 * "" and a missing value give undefined, meaning no filter. "0" is a non-empty string, so it stays
 * the number 0 and still filters.
 */
const choice = (v?: string) => (v ? Number(v) : undefined);
/** A tag id; "", "null" and 0 (like no value at all) mean every tag. */
const TAG_CHOICE = { type: 'string', pattern: '^(\\d{0,9}|null)$' } as const;

export const articles: Area = (app, { areas }) => {
  const { articles: svc } = areas;
  // childOf is used only in routes with this config, since it needs a child that has been
  // selected.
  const child = { config: { child: 'required' as const } };

  app.get<Answer<'getArticleTagList'>>('/articleTag/getArticleTagList', async () => ok(await svc.tags()));

  app.get<{ Querystring: PageQuery & { tagId?: string } } & Answer<'getArticleContentList'>>(
    '/articlecontent/getArticleContentList',
    { schema: { querystring: paged({ tagId: TAG_CHOICE }) } },
    async (request) => {
      const p = pageArgs(request.query, 10);
      // Number gives 0 for "" and "0", and NaN for "null" or a missing value; all of these are
      // falsy and become undefined, so every tag is listed. "12" stays 12. This differs from
      // choice above, where "0" is kept.
      return ok(contentPage(await svc.articlePage(Number(request.query.tagId) || undefined, p), p));
    },
  );

  app.get<{ Querystring: { id: number } } & Answer<'getArticleContentDetail'>>(
    '/articlecontent/getArticleContentDetail',
    { schema: { querystring: ID_PARAMS } },
    async (request) => ok(await svc.article(request.query.id)),
  );

  app.get<Answer<'getStudentExamType'>>('/studentexam/getStudentExamType', child, async (request) =>
    ok(await svc.examTypes(childOf(request).schoolId)),
  );

  app.get<
    {
      Querystring: { semester?: string; semesterType?: string; typeId?: string };
    } & Answer<'getStudentExamsInfo'>
  >(
    '/studentexam/getStudentExamsInfo',
    { ...child, schema: { querystring: obj({ semester: CHOICE, semesterType: CHOICE, typeId: CHOICE }) } },
    async (request) => {
      const q = request.query;
      const filter = {
        semester: choice(q.semester),
        semesterType: choice(q.semesterType),
        typeId: choice(q.typeId),
      };
      // The student comes from the selected child and not from the query, so no filter can reach
      // another child's results.
      return ok(await svc.exams(childOf(request).studentId, filter));
    },
  );
};
