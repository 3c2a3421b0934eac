import type { Generated } from 'kysely';
import type { Migration } from './migration';

// Conversations are kept by chat identifier ("20-3", "40-1"), so teachers,
// instructors and parents share one history.
export interface ChatMessageTable {
  id: Generated<number>;
  uid: string;
  to_uid: string;
  msg_type: number;
  content: string;
  extend: string;
  is_read: number;
  create_time: string;
  update_time: string;
  /** the sender's own id for this message: a resend with it is stored once */
  client_id: string | null;
}

export interface ChatGroupTable {
  id: Generated<number>;
  name: string;
  master_id: string;
  avatar: string;
  create_time: string;
}

export interface GroupMemberTable {
  group_id: number;
  uid: string;
  join_time: string;
}

export interface GroupMessageTable {
  id: Generated<number>;
  group_id: number;
  from_uid: string;
  msg_type: number;
  content: string;
  extend: string;
  create_time: string;
  client_id: string | null;
}

/** a parent's report of a chat partner, kept for the school's staff */
export interface ChatReportTable {
  id: Generated<number>;
  reporter_uid: string;
  reported_uid: string;
  /** the reason chosen from the list */
  title: string;
  content: string;
  /** JSON list of stored picture addresses */
  images: string;
  create_time: string;
}

/** the school a chat user is looking at (`/user/SetPos`) */
export interface ChatPositionTable {
  uid: string;
  school_id: string;
}

declare module '../types' {
  interface Database {
    chat_messages: ChatMessageTable;
    chat_groups: ChatGroupTable;
    group_members: GroupMemberTable;
    group_messages: GroupMessageTable;
    chat_positions: ChatPositionTable;
    chat_reports: ChatReportTable;
  }
}

export const chatMigrations: Migration[] = [
  {
    id: 'chat-1',
    sql: `
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY, uid TEXT NOT NULL, to_uid TEXT NOT NULL, msg_type INTEGER NOT NULL,
          content TEXT NOT NULL, extend TEXT NOT NULL DEFAULT '', is_read INTEGER NOT NULL DEFAULT 0,
          create_time TEXT NOT NULL, update_time TEXT NOT NULL);
        CREATE INDEX chat_messages_pair ON chat_messages (uid, to_uid, id);
        CREATE INDEX chat_messages_to ON chat_messages (to_uid, id);
        CREATE TABLE chat_groups (
          id INTEGER PRIMARY KEY, name TEXT NOT NULL, master_id TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL);
        CREATE TABLE group_members (
          group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE, uid TEXT NOT NULL,
          join_time TEXT NOT NULL, PRIMARY KEY (group_id, uid));
        CREATE INDEX group_members_uid ON group_members (uid);
        CREATE TABLE group_messages (
          id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
          from_uid TEXT NOT NULL, msg_type INTEGER NOT NULL, content TEXT NOT NULL,
          extend TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL);
        CREATE INDEX group_messages_group ON group_messages (group_id, id);
        CREATE TABLE chat_positions (uid TEXT PRIMARY KEY, school_id TEXT NOT NULL);
      `,
  },
  {
    id: 'chat-2',
    sql: `
        ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
        CREATE UNIQUE INDEX chat_messages_client ON chat_messages (uid, client_id) WHERE client_id IS NOT NULL;
        ALTER TABLE group_messages ADD COLUMN client_id TEXT;
        CREATE UNIQUE INDEX group_messages_client ON group_messages (from_uid, client_id)
          WHERE client_id IS NOT NULL;
        CREATE TABLE chat_reports (
          id INTEGER PRIMARY KEY, reporter_uid TEXT NOT NULL, reported_uid TEXT NOT NULL, title TEXT NOT NULL,
          content TEXT NOT NULL, images TEXT NOT NULL, create_time TEXT NOT NULL);
      `,
  },
  {
    // members are listed longest first, ties in the order they joined: SQLite keeps that order in
    // the table's rowid, PostgreSQL gets a column of the same name for it
    id: 'chat-3',
    sql: '',
    postgres: 'ALTER TABLE group_members ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY;',
  },
];
