/*
 * Stores two kinds of request from parents: tasks, which instructors take up through
 * task_receives, and help requests, which name their teacher directly. A task points to a tag and
 * a student, so those rows must exist first, and taking a task adds a row that refers back to it.
 * The two kinds keep separate status columns whose codes do not match.
 */
import type { Generated } from 'kysely';
import type { Migration } from './migration';

export interface TaskTagTable {
  id: Generated<number>;
  school_id: number;
  title: string;
}

/** a task a parent published to the school's instructors */
export interface TaskTable {
  id: Generated<number>;
  school_id: number;
  student_id: number;
  parent_id: number;
  /** 0 in school, 1 outside */
  has_inschool: number;
  tag_id: number;
  title: string;
  content: string;
  start_time: string;
  end_time: string;
  start_task_addr: string;
  /**
   * Null stands for no position, since 0 is a valid coordinate; the address text beside it uses ''
   * for the same purpose. The same holds for task_addr and its coordinates.
   */
  start_task_lat: number | null;
  start_task_lng: number | null;
  task_addr: string;
  task_lat: number | null;
  task_lng: number | null;
  /** 10 waiting, 20 in progress, 40 completed, 90 cancelled */
  tasks_status: number;
  created_at: string;
}

/** an instructor who took a task, and the parent's rating of the work */
export interface TaskReceiveTable {
  id: Generated<number>;
  /**
   * Indexed but not unique, so the schema itself allows several receive rows for one task; a limit
   * of one has to be kept by the code that inserts.
   */
  task_id: number;
  instructor_id: number;
  remark_status: number;
  /**
   * remark_status and star default to 0 and note to '', so the row can be written when the task is
   * taken and the rating filled in later.
   */
  star: number;
  note: string;
  created_at: string;
}

/** a help request to one teacher of the child's class */
export interface TeacherHelpTable {
  id: Generated<number>;
  student_id: number;
  parent_id: number;
  /**
   * Chosen when the request is made and NOT NULL, unlike a task, whose instructor appears only in
   * a later task_receives row.
   */
  teacher_id: number;
  start_time: string;
  end_time: string;
  help_title: string;
  help_content: string;
  /** 2 waiting, 1 in progress, 0 done */
  status: number;
  created_at: string;
}

declare module '../types' {
  interface Database {
    task_tags: TaskTagTable;
    tasks: TaskTable;
    task_receives: TaskReceiveTable;
    teacher_help: TeacherHelpTable;
  }
}

/**
 * New rows start as waiting by default: 10 for a task, 2 for a help request. The creation order
 * follows the references, task_tags before tasks before task_receives. Both owner indexes begin
 * with parent and student, and teacher_help_owner adds status so that one child's requests can be
 * narrowed by state.
 */
export const taskMigrations: Migration[] = [
  {
    id: 'tasks-1',
    sql: `
        CREATE TABLE task_tags (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), title TEXT NOT NULL);
        CREATE TABLE tasks (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id),
          student_id INTEGER NOT NULL REFERENCES students(id), parent_id INTEGER NOT NULL REFERENCES parents(id),
          has_inschool INTEGER NOT NULL, tag_id INTEGER NOT NULL REFERENCES task_tags(id), title TEXT NOT NULL,
          content TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
          start_task_addr TEXT NOT NULL DEFAULT '', start_task_lat REAL, start_task_lng REAL,
          task_addr TEXT NOT NULL DEFAULT '', task_lat REAL, task_lng REAL,
          tasks_status INTEGER NOT NULL DEFAULT 10, created_at TEXT NOT NULL);
        CREATE INDEX tasks_owner ON tasks (parent_id, student_id, id);
        CREATE TABLE task_receives (
          id INTEGER PRIMARY KEY, task_id INTEGER NOT NULL REFERENCES tasks(id),
          instructor_id INTEGER NOT NULL REFERENCES instructors(id), remark_status INTEGER NOT NULL DEFAULT 0,
          star INTEGER NOT NULL DEFAULT 0, note TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
        CREATE INDEX task_receives_task ON task_receives (task_id, id);
        CREATE TABLE teacher_help (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          parent_id INTEGER NOT NULL REFERENCES parents(id), teacher_id INTEGER NOT NULL REFERENCES teachers(id),
          start_time TEXT NOT NULL, end_time TEXT NOT NULL, help_title TEXT NOT NULL, help_content TEXT NOT NULL,
          status INTEGER NOT NULL DEFAULT 2, created_at TEXT NOT NULL);
        CREATE INDEX teacher_help_owner ON teacher_help (parent_id, student_id, status, id);
      `,
  },
];
