/*
 * Creates and types two unrelated tables: reflects, the messages parents send in, and about, which
 * holds a logo and a text and refers to no other table.
 */
import type { Generated } from 'kysely';
import type { Migration } from './migration';

export interface ReflectTable {
  id: Generated<number>;
  /**
   * Required, so feedback cannot be stored without an existing parent; the reflects_parent index
   * lists one parent's entries in id order.
   */
  parent_id: number;
  title: string;
  content: string;
  contact: string;
  device: string;
  images: string;
  ip: string;
  version: string;
  created_at: string;
}

export interface AboutTable {
  id: Generated<number>;
  logo: string;
  content: string;
}

declare module '../types' {
  interface Database {
    reflects: ReflectTable;
    about: AboutTable;
  }
}

export const feedbackMigrations: Migration[] = [
  {
    id: 'feedback-1',
    sql: `
        CREATE TABLE reflects (
          id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parents(id), title TEXT NOT NULL,
          content TEXT NOT NULL, contact TEXT NOT NULL DEFAULT '', device TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '', ip TEXT NOT NULL DEFAULT '', version TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL);
        CREATE INDEX reflects_parent ON reflects (parent_id, id);
        CREATE TABLE about (id INTEGER PRIMARY KEY, logo TEXT NOT NULL DEFAULT '', content TEXT NOT NULL);
      `,
  },
];
