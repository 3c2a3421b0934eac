import type { Generated } from 'kysely';
import type { Migration } from './migration';

// The school's staff signing in to the console, their sessions, and the record of what they wrote.
export interface StaffTable {
  id: Generated<number>;
  /** what they type to sign in */
  login: string;
  name: string;
  /** 'head' head teacher, 'teacher' subject teacher, 'instructor', 'admin' school administrator */
  role: string;
  school_id: number;
  /** the teacher record behind a head or subject teacher (chat identifier "20-…") */
  teacher_id: number | null;
  /** the instructor record behind an instructor (chat identifier "30-…") */
  instructor_id: number | null;
  password_hash: string;
  created_at: string;
}

export interface StaffTokenTable {
  /** sha-256 of the token */
  hash: string;
  staff_id: number;
  created_at: number;
}

export interface ConsoleAuditTable {
  id: Generated<number>;
  staff_id: number;
  /** the operation, e.g. "leave.decide" */
  action: string;
  /** what it concerned, e.g. "leave 12" */
  target: string;
  /** a short JSON summary of the input */
  detail: string;
  created_at: string;
}

declare module '../types' {
  interface Database {
    staff: StaffTable;
    staff_tokens: StaffTokenTable;
    console_audit: ConsoleAuditTable;
  }
}

export const staffMigrations: Migration[] = [
  {
    id: 'staff-1',
    sql: `
        CREATE TABLE staff (
          id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL, role TEXT NOT NULL,
          school_id INTEGER NOT NULL REFERENCES schools(id), teacher_id INTEGER REFERENCES teachers(id),
          instructor_id INTEGER REFERENCES instructors(id), password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE TABLE staff_tokens (
          hash TEXT PRIMARY KEY, staff_id INTEGER NOT NULL REFERENCES staff(id), created_at INTEGER NOT NULL);
        CREATE TABLE console_audit (
          id INTEGER PRIMARY KEY, staff_id INTEGER NOT NULL REFERENCES staff(id), action TEXT NOT NULL,
          target TEXT NOT NULL, detail TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE INDEX console_audit_time ON console_audit (created_at, id);
      `,
  },
];
