import { articleMigrations } from './articles';
import { attendanceMigrations } from './attendance';
import { chatMigrations } from './chat';
import { childListViewMigrations } from './childListView';
import { classGroupMigrations } from './classGroups';
import { classLifeMigrations } from './classLife';
import { coreMigrations } from './core';
import { feedMigrations } from './feed';
import { feedbackMigrations } from './feedback';
import { fileMigrations } from './files';
import type { Migration } from './migration';
import { noticeMigrations } from './notices';
import { staffMigrations } from './staff';
import { sessionMigrations } from './sessions';
import { taskMigrations } from './tasks';
import { trajectoryMigrations } from './trajectory';

// Every area's migrations, applied in this order. Areas append their list here.
export const migrations: Migration[] = [
  ...coreMigrations,
  ...chatMigrations,
  ...fileMigrations,
  ...trajectoryMigrations,
  ...attendanceMigrations,
  ...noticeMigrations,
  ...classLifeMigrations,
  ...feedMigrations,
  ...taskMigrations,
  ...articleMigrations,
  ...feedbackMigrations,
  ...sessionMigrations,
  ...classGroupMigrations,
  ...childListViewMigrations,
  ...staffMigrations,
];
