// Class performance and the timetable.
import { op, type DateTimeText, type DayText, type NoParams, type PageQuery, type RecordsPage } from './wire';

/** The answer of the operations that need a child, for an account without children. */
export type NoStudent = '请先绑定学生！';

export interface MonthScore {
  /** "yyyy-mm" */
  date: string;
  praiseScore: number;
  improvedScore: number;
}

/** 1 praise, 2 to improve */
export type RemarkFlag = 1 | 2;

export interface PerformanceRemark {
  id: number;
  title: string;
  createTime: DateTimeText;
  createName: string;
  score: number;
}

/** A past month's composite score. */
export interface MonthResult {
  /** "yyyy-mm" */
  date: string;
  score: number;
}

export interface WeekLesson {
  courseName: string;
  /** "HH:mm:ss" */
  startTime: string;
  endTime: string;
  /** 1 Monday … 7 Sunday */
  week: number;
  teacherName: string;
}

export interface WeekTimetable {
  /** slot texts "HH:MM-HH:MM", in slot order */
  time: string[];
  course: WeekLesson[];
}

/** A lesson of one day, with the child's attendance. */
export interface LessonRecord {
  startTime: string;
  endTime: string;
  courseName: string;
  teacherName: string;
  /** 0 present, 1 late, 2 on leave, 3 absent */
  status: number;
}

export interface WeekDay {
  date: DayText;
  /** 0 Monday … 6 Sunday */
  week: number;
}

export const classLife = {
  performanceScore: op<{ date?: string }, MonthScore>()({
    method: 'GET',
    path: '/classes/performance/score',
    body: 'query',
  }),
  performancePage: op<PageQuery & { flag: RemarkFlag }, RecordsPage<PerformanceRemark>>()({
    method: 'GET',
    path: '/classes/performance/page',
    body: 'query',
  }),
  performanceOnce: op<NoParams, MonthResult[]>()({
    method: 'GET',
    path: '/classes/performance/once',
    body: 'none',
  }),
  courseWeek: op<{ date?: DayText }, WeekTimetable>()({
    method: 'GET',
    path: '/classes/course/week',
    body: 'query',
  }),
  courseOne: op<{ date: DayText; week?: number }, LessonRecord[] | NoStudent>()({
    method: 'GET',
    path: '/classes/course/one',
    body: 'query',
  }),
  courseDate: op<NoParams, WeekDay[]>()({ method: 'GET', path: '/classes/course/date', body: 'query' }),
};
