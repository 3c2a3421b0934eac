import type { Migration } from './migration';

// When a session was last used, so one left idle ends (refreshed by use, not on every request).
export const sessionMigrations: Migration[] = [
  {
    id: 'tokens-used-1',
    sql: `ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
        UPDATE tokens SET used_at = created_at;`,
  },
];
