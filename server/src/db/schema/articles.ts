import type { Generated } from 'kysely';
import type { Migration } from './migration';

// Articles for parents are the platform's, not a school's; exams are per school and child.
export interface ArticleTagTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ArticleTable {
  id: Generated<number>;
  tag_id: number;
  title: string;
  img_url: string;
  /** rich text (HTML); the app sanitises it before drawing */
  content: string;
  create_time: string;
  update_time: string;
}

export interface ExamTypeTable {
  id: Generated<number>;
  school_id: number;
  name: string;
}

export interface ExamTable {
  id: Generated<number>;
  student_id: number;
  /** the school year */
  semester: number;
  /** 1 first term, 2 second term */
  semester_type: number;
  type_id: number;
  total_score: number;
}

export interface ExamScoreTable {
  exam_id: number;
  subject_name: string;
  score: number;
  sort: number;
}

declare module '../types' {
  interface Database {
    article_tags: ArticleTagTable;
    articles: ArticleTable;
    exam_types: ExamTypeTable;
    exams: ExamTable;
    exam_scores: ExamScoreTable;
  }
}

export const articleMigrations: Migration[] = [
  {
    id: 'articles-1',
    sql: `
        CREATE TABLE article_tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE articles (
          id INTEGER PRIMARY KEY, tag_id INTEGER NOT NULL REFERENCES article_tags(id), title TEXT NOT NULL,
          img_url TEXT NOT NULL DEFAULT '', content TEXT NOT NULL, create_time TEXT NOT NULL,
          update_time TEXT NOT NULL);
        CREATE INDEX articles_tag ON articles (tag_id, create_time);
        CREATE TABLE exam_types (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), name TEXT NOT NULL);
        CREATE TABLE exams (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          semester INTEGER NOT NULL, semester_type INTEGER NOT NULL,
          type_id INTEGER NOT NULL REFERENCES exam_types(id), total_score REAL NOT NULL);
        CREATE INDEX exams_student ON exams (student_id, semester, semester_type);
        CREATE TABLE exam_scores (
          exam_id INTEGER NOT NULL REFERENCES exams(id), subject_name TEXT NOT NULL, score REAL NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0);
        CREATE INDEX exam_scores_exam ON exam_scores (exam_id, sort);
      `,
  },
];
