import type { Generated } from 'kysely';
import type { Migration } from './migration';

export interface LeaveTable {
  id: Generated<number>;
  student_id: number;
  /** the parent who filed it */
  parent_id: number;
  /** 1 事假, 2 病假, 3 其他 */
  leave_type: number;
  is_boarder: number;
  start_time: string;
  end_time: string;
  /** seconds */
  leave_length: number;
  reasons: string;
  /** stored addresses joined by "," */
  images: string;
  /** 0 pending, 1 approved, 2 refused, 3 withdrawn */
  status: number;
  /** the refusal reason */
  note: string;
  apply_date: string;
  decided_at: string | null;
}

export interface RollCallTable {
  id: Generated<number>;
  student_id: number;
  /** 1 late, 2 on leave, 3 absent */
  roll_type: number;
  /** "yyyy-mm-dd" */
  day: string;
  /** lesson times "HH:mm:ss" */
  start_time: string;
  end_time: string;
  leave_id: number | null;
}

declare module '../types' {
  interface Database {
    leaves: LeaveTable;
    roll_calls: RollCallTable;
  }
}

export const attendanceMigrations: Migration[] = [
  {
    id: 'attendance-1',
    sql: `
        CREATE TABLE leaves (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          parent_id INTEGER NOT NULL REFERENCES parents(id), leave_type INTEGER NOT NULL,
          is_boarder INTEGER NOT NULL DEFAULT 0, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
          leave_length INTEGER NOT NULL, reasons TEXT NOT NULL, images TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 0, note TEXT NOT NULL DEFAULT '', apply_date TEXT NOT NULL,
          decided_at TEXT);
        CREATE INDEX leaves_student ON leaves (student_id, id);
        CREATE TABLE roll_calls (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          roll_type INTEGER NOT NULL, day TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
          leave_id INTEGER REFERENCES leaves(id));
        CREATE INDEX roll_calls_day ON roll_calls (student_id, day);
      `,
  },
];
