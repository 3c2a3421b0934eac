import type BetterSqlite3 from 'better-sqlite3';

export interface Migration {
  /** unique and stable: "<area>-<n>" */
  id: string;
  up(sqlite: BetterSqlite3.Database): void;
}
