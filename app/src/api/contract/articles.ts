// Articles and exam results.
import { op, type ContentPage, type DateTimeText, type Id, type NoParams, type PageQuery } from './wire';

export interface ArticleTag {
  id: number;
  name: string;
}

/**
 * A list row has no content or updateTime; those come only with ArticleDetail, fetched by id.
 */
export interface ArticleSummary {
  id: number;
  title: string;
  /** cover picture */
  imgUrl: string;
  createTime: DateTimeText;
  tagId: number;
}

export interface ArticleDetail {
  id: number;
  title: string;
  imgUrl: string;
  createTime: DateTimeText;
  updateTime: DateTimeText;
  /** rich text: sanitised before it is drawn */
  content: string;
}

export interface ExamType {
  id: number;
  name: string;
}

/** "" when nothing is chosen */
export interface ExamQuery {
  /**
   * Text is allowed beside numbers so that a form can hold "" for an open choice, as in {
   * semester: 2024, typeId: "" }.
   */
  semester?: number | string;
  semesterType?: number | string;
  typeId?: number | string;
}

export interface SubjectScore {
  subjectName: string;
  score: number;
}

/**
 * One result holds its subjects in semesterType's half of the school year; totalscore is a number
 * of its own, and nothing in the type ties it to the sum of the rows.
 */
export interface ExamResult {
  id: number;
  /** the school year */
  semester: number;
  /** 1 "上学期", 2 "下学期" */
  semesterType: number;
  semesterTypeName: string;
  typeId: number;
  typeName: string;
  totalscore: number;
  examsTwoVO: SubjectScore[];
}

/**
 * op is called twice: first with the request and answer types alone, then with the definition.
 * These are all GETs whose parameters go into the query string; getStudentExamsInfo also carries
 * the form type under the header spelling Content-type.
 */
export const articles = {
  getArticleTagList: op<NoParams, ArticleTag[]>()({
    method: 'GET',
    path: '/articleTag/getArticleTagList',
    body: 'query',
  }),
  getArticleContentList: op<PageQuery & { tagId?: Id }, ContentPage<ArticleSummary>>()({
    method: 'GET',
    path: '/articlecontent/getArticleContentList',
    body: 'query',
  }),
  getArticleContentDetail: op<{ id: Id }, ArticleDetail>()({
    method: 'GET',
    path: '/articlecontent/getArticleContentDetail',
    body: 'query',
  }),
  getStudentExamType: op<NoParams, ExamType[]>()({
    method: 'GET',
    path: '/studentexam/getStudentExamType',
    body: 'query',
  }),
  getStudentExamsInfo: op<ExamQuery, ExamResult[]>()({
    method: 'GET',
    path: '/studentexam/getStudentExamsInfo',
    body: 'query',
    formHeader: 'lower',
  }),
};
