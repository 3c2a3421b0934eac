import type { Migration } from './migration';

// A class's own group (the head teacher's 家校群): its members are the class's parents, so a parent
// whose last child leaves the class leaves it too. Other groups have no class.
export const classGroupMigrations: Migration[] = [
  {
    id: 'chat-groups-class-1',
    sql: `ALTER TABLE chat_groups ADD COLUMN class_id INTEGER;
        UPDATE chat_groups SET class_id = (SELECT c.id FROM classes c WHERE c.name || '家校群' = chat_groups.name);`,
  },
];
