// Articles for parents, and the child's exam results.
import { childRows } from '../db/oneToMany';
import { Fail } from '../util/envelope';
import { type PageArgs, pagedQuery } from '../util/paging';
import type { ServiceContext } from './context';

const TERM_NAMES: Record<number, string> = { 1: '上学期', 2: '下学期' };

/** filters of the exam list; a missing one takes every value */
export interface ExamFilter {
  /**
   * Taken as a plain number; it is the first sort key of the exam list, ahead of the half-year.
   */
  semester?: number;
  /**
   * Matches the keys of TERM_NAMES, 1 or 2.
   */
  semesterType?: number;
  typeId?: number;
}

export function articleService({ db }: ServiceContext) {
  return {
    tags: () =>
      db.q.selectFrom('article_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    /** a page of articles, of one tag or (0, none) of all */
    articlePage(tagId: number | undefined, p: PageArgs) {
      // The base carries the filter alone; columns and order are added in the callback. The id
      // breaks ties between articles of the same create_time, so their order stays the same from
      // page to page.
      let base = db.q.selectFrom('articles');
      if (tagId) base = base.where('tag_id', '=', tagId);
      return pagedQuery(base, p, (q) =>
        q
          .select(['id', 'title', 'img_url as imgUrl', 'create_time as createTime', 'tag_id as tagId'])
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc'),
      );
    },

    async article(id: number) {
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
        .where('id', '=', id)
        .executeTakeFirst();
      // executeTakeFirst gives undefined when no row matches, so an unknown id ends here and
      // callers can rely on a row.
      if (!row) throw new Fail('文章不存在');
      return row;
    },

    examTypes: (schoolId: number) =>
      db.q
        .selectFrom('exam_types')
        .select(['id', 'name'])
        .where('school_id', '=', schoolId)
        .orderBy('id')
        .execute(),

    /** the child's exams, newest term first, each with its subject scores */
    async exams(studentId: number, f: ExamFilter) {
      // The inner join supplies the type name, and leaves out an exam whose type_id has no row in
      // exam_types. Kysely builders are immutable, hence the reassignment at each filter below.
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
        .where('e.student_id', '=', studentId);
      // Compared with undefined, not tested for truth, so a 0 is a real filter value here, unlike
      // the tagId of articlePage.
      if (f.semester !== undefined) base = base.where('e.semester', '=', f.semester);
      if (f.semesterType !== undefined) base = base.where('e.semester_type', '=', f.semesterType);
      if (f.typeId !== undefined) base = base.where('e.type_id', '=', f.typeId);
      const exams = await base
        .orderBy('e.semester', 'desc')
        .orderBy('e.semester_type', 'desc')
        .orderBy('e.id', 'desc')
        .execute();
      // Scores are read by exam id in a separate query, since joining them above would repeat an
      // exam once per subject. exam_id is selected only to match scores to their exam.
      const scoresOf = await childRows(
        exams.map((e) => e.id),
        (ids) =>
          db.q
            .selectFrom('exam_scores')
            .select(['exam_id', 'subject_name as subjectName', 'score'])
            .where('exam_id', 'in', ids)
            .orderBy('sort')
            .execute(),
        (s) => s.exam_id,
      );
      // Rebuilding each score drops exam_id from the answer. A semesterType of 2 is named 下学期,
      // while one outside TERM_NAMES gets an empty name.
      return exams.map((e) => ({
        ...e,
        semesterTypeName: TERM_NAMES[e.semesterType] ?? '',
        examsTwoVO: scoresOf(e.id).map(({ subjectName, score }) => ({ subjectName, score })),
      }));
    },
  };
}
