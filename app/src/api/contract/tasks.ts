// Teachers, contacts and tasks.
import {
  op,
  type ContentPage,
  type DateTimeText,
  type Empty,
  type Id,
  type NoParams,
  type NumText,
  type PageQuery,
} from './wire';
import type { NoStudent } from './classLife';

/** A teacher contact of the selected child's class. */
export interface TeacherContact {
  /** its presence marks the row as a teacher */
  teacherName: string;
  /** the chat identifier is "20-" followed by it */
  teacherUserId: number;
  /** 0 the head teacher, anything else a subject teacher */
  hasMaster: number;
  subjectName: string;
  avatar: string;
}

export interface ClassParent {
  parentUserId: number;
  parentName: string;
  /** masked except the reader's own */
  parentPhone: string;
  relationship: string;
}

export interface ClassStudentParents {
  studentId: number;
  studentName: string;
  parentList: ClassParent[];
}

/** A teacher of the class (queryTeacherByStudentId). */
export interface ClassTeacher {
  id: number;
  name: string;
  /** 1 the head teacher */
  hasMaster: number;
  /** an entry may be empty */
  subjectList: string[];
}

export interface TeacherHelpBody {
  teacherId: Id;
  /** "yyyy-mm-dd hh:MM" */
  startTime: string;
  endTime: string;
  helpTitle: string;
  helpContent: string;
  /** the signed-in parent's id; the backend takes the parent from the token */
  parentId?: Id;
}

export interface TeacherHelpRecord {
  id: number;
  helpTitle: string;
  helpContent: string;
  parentName: string;
  studentName: string;
  teacherName: string;
  createTime: DateTimeText;
  startTime: DateTimeText;
  endTime: DateTimeText;
  /** 2 waiting, 1 in progress, 0 done */
  status: number;
}

export interface TaskTag {
  id: number;
  title: string;
}

/** An instructor task as sent: every member present, the empty text where not filled. */
export interface InstructorTaskBody {
  /** "0" in school, "1" outside school */
  hasInschool: NumText;
  tagsId: NumText;
  /** "yyyy-mm-dd hh:MM" */
  startTime: string;
  endTime: string;
  startTaskAddr: string;
  startTaskLat: number | '';
  startTaskLng: number | '';
  taskAddr: string;
  taskLat: number | '';
  taskLng: number | '';
  title: string;
  /** at most 180 characters */
  content: string;
}

/** 10 waiting, 20 in progress, 40 done, 90 cancelled */
export type TaskStatus = 10 | 20 | 40 | 90;

/** The staff member who took a task. */
export interface TaskReceive {
  id: number;
  receiveUserId: number;
  /** 0 not yet rated */
  remarkStatus: number;
  star: number;
  note: string;
}

export interface TaskRecord {
  id: number;
  title: string;
  content: string;
  tagsId: number;
  startTime: DateTimeText;
  endTime: DateTimeText;
  createTime: DateTimeText;
  /** 0 in school, 1 outside */
  hasInschool: number;
  startTaskAddr: string;
  startTaskLat: number | string;
  startTaskLng: number | string;
  taskAddr: string;
  taskLat: number | string;
  taskLng: number | string;
  /** 10 waiting, 20 in progress, 40 done, 90 cancelled; another value shows no badge */
  tasksStatus: number;
  tasksReceiveInfoList: TaskReceive[];
}

/** A rating of one receiving record. */
export interface TaskEvaluation {
  id: number;
  /** at most 18 characters */
  note: string;
  /** 1 to 5; 0 a bad review */
  star: number;
  receiveUserId: number;
}

/**
 * taskEvaluate's body: the text of a JSON array holding the one rating, written compactly, members in
 * the order id, note, star, receiveUserId.
 */
export function evaluationText(e: TaskEvaluation): string {
  return JSON.stringify([{ id: e.id, note: e.note, star: e.star, receiveUserId: e.receiveUserId }]);
}

export const tasks = {
  selectTeacherList: op<NoParams, TeacherContact[]>()({
    method: 'POST',
    path: '/qh/teacher/selectTeacherList',
    body: 'json',
  }),
  getClassAllStudentParent: op<PageQuery & { classId?: Id }, ContentPage<ClassStudentParents>>()({
    method: 'GET',
    path: '/parent/getClassAllStudentParent',
    body: 'query',
  }),
  queryTeacherByStudentId: op<NoParams, ClassTeacher[] | NoStudent>()({
    method: 'POST',
    path: '/qh/teacher/queryTeacherByStudentId',
    body: 'json',
  }),
  /** answers the new request's id */
  teacherhelp: op<TeacherHelpBody, number>()({ method: 'POST', path: '/qh/teacherhelp/save', body: 'json' }),
  /** answers the new task's id */
  instructorAdd: op<InstructorTaskBody, number>()({
    method: 'POST',
    path: '/tasks/instructor/add',
    body: 'json',
  }),
  task_tagList: op<NoParams, TaskTag[]>()({ method: 'POST', path: '/task_tag/list', body: 'json' }),
  tasksList: op<PageQuery & { status?: 0 | TaskStatus }, ContentPage<TaskRecord>>()({
    method: 'POST',
    path: '/tasks/list',
    body: 'json',
  }),
  /** the body is built by `evaluationText` */
  taskEvaluate: op<string, Empty>()({ method: 'POST', path: '/tasks/evaluate', body: 'text' }),
  getTeacherHelp: op<PageQuery & { status?: NumText; parentId?: Id }, ContentPage<TeacherHelpRecord>>()({
    method: 'GET',
    path: '/qh/teacherhelp/getTeacherHelp',
    body: 'query',
  }),
};
