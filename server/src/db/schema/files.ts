import type { Migration } from './migration';

export interface FileTable {
  /** generated file name, also the address under /files/ */
  name: string;
  mime: string;
  size: number;
  kind: string;
  /** chat identifier of the uploader, or '' */
  owner: string;
  created_at: number;
}

declare module '../types' {
  interface Database {
    files: FileTable;
  }
}

export const fileMigrations: Migration[] = [
  {
    id: 'files-1',
    sql: `CREATE TABLE files (
        name TEXT PRIMARY KEY, mime TEXT NOT NULL, size INTEGER NOT NULL, kind TEXT NOT NULL,
        owner TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);`,
  },
];
