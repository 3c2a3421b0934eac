/*
 * Holds three kinds of message by audience: a school, a class, or a single child or parent. Only
 * the last kind has read marks, which live in a table of their own because one message to a child
 * can reach several parents. The types feed the shared Database interface and the migration
 * creates the matching tables.
 */
import type { Generated } from 'kysely';
import type { Migration } from './migration';

/** the school's announcements */
export interface NoticeTable {
  id: Generated<number>;
  school_id: number;
  title: string;
  content: string;
  /** the publisher's name */
  name: string;
  created_at: string;
}

/** notices of one class */
export interface ClassNoticeTable {
  id: Generated<number>;
  class_id: number;
  title: string;
  content: string;
  /** the publisher's name */
  sign: string;
  created_at: string;
}

/** System messages go to the parents of one child, or to one parent; read marks are per parent. */
export interface SystemMessageTable {
  id: Generated<number>;
  /**
   * A CHECK demands that student_id or parent_id be set, so a message without a recipient is
   * refused; it does not forbid setting both.
   */
  student_id: number | null;
  parent_id: number | null;
  title: string;
  content: string;
  created_at: string;
}

export interface MessageReadTable {
  /**
   * With parent_id this is the primary key, so each parent has one mark per message, and a missing
   * row means no read has been recorded. Marks disappear with their message.
   */
  message_id: number;
  parent_id: number;
  read_at: string;
}

declare module '../types' {
  interface Database {
    notices: NoticeTable;
    class_notices: ClassNoticeTable;
    system_messages: SystemMessageTable;
    message_reads: MessageReadTable;
  }
}

/**
 * system_messages is created before message_reads, which references it. Its two separate indexes
 * serve the two ways of addressing a message, by child and by parent.
 */
export const noticeMigrations: Migration[] = [
  {
    id: 'notices-1',
    sql: `
        CREATE TABLE notices (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), title TEXT NOT NULL,
          content TEXT NOT NULL, name TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE INDEX notices_school ON notices (school_id, created_at);
        CREATE TABLE class_notices (
          id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL REFERENCES classes(id), title TEXT NOT NULL,
          content TEXT NOT NULL, sign TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE INDEX class_notices_class ON class_notices (class_id, created_at);
        CREATE TABLE system_messages (
          id INTEGER PRIMARY KEY, student_id INTEGER REFERENCES students(id),
          parent_id INTEGER REFERENCES parents(id), title TEXT NOT NULL, content TEXT NOT NULL,
          created_at TEXT NOT NULL, CHECK (student_id IS NOT NULL OR parent_id IS NOT NULL));
        CREATE INDEX system_messages_student ON system_messages (student_id);
        CREATE INDEX system_messages_parent ON system_messages (parent_id);
        CREATE TABLE message_reads (
          message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
          parent_id INTEGER NOT NULL REFERENCES parents(id), read_at TEXT NOT NULL,
          PRIMARY KEY (message_id, parent_id));
      `,
  },
];
