/*
 * Pairs the row types of two tables, remarks on students and timetable lessons, with the SQL that
 * creates them. The Database augmentation gives kysely the types, while the exported migration
 * list is spread into the ordered list in index.ts. Nothing ties a row type to its CREATE TABLE,
 * so a column change has to be made in both.
 */
import type { Generated } from 'kysely';
import type { Migration } from './migration';

/** a teacher's remark on a child: praise (flag 1, points > 0) or to improve (flag 2, points < 0) */
export interface PerformanceRemarkTable {
  id: Generated<number>;
  student_id: number;
  flag: number;
  title: string;
  score: number;
  /** the teacher's name */
  create_name: string;
  created_at: string;
}

/** one lesson of a class's weekly timetable */
export interface CourseTable {
  id: Generated<number>;
  class_id: number;
  /** 1 Monday … 7 Sunday */
  week: number;
  /** "HH:mm:ss" */
  start_time: string;
  /**
   * Kept as zero-padded text like start_time, so lessons sort by time as plain strings and the
   * courses_class index yields a day's lessons in starting order.
   */
  end_time: string;
  course_name: string;
  teacher_name: string;
}

declare module '../types' {
  interface Database {
    performance_remarks: PerformanceRemarkTable;
    courses: CourseTable;
  }
}

export const classLifeMigrations: Migration[] = [
  {
    id: 'classLife-1',
    sql: `
        CREATE TABLE performance_remarks (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          flag INTEGER NOT NULL, title TEXT NOT NULL, score INTEGER NOT NULL, create_name TEXT NOT NULL,
          created_at TEXT NOT NULL);
        CREATE INDEX performance_remarks_student ON performance_remarks (student_id, flag, created_at);
        CREATE TABLE courses (
          id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL REFERENCES classes(id),
          week INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, course_name TEXT NOT NULL,
          teacher_name TEXT NOT NULL);
        CREATE INDEX courses_class ON courses (class_id, week, start_time);
      `,
  },
];
