import { chatMigrations } from './chat';
import { coreMigrations } from './core';
import { fileMigrations } from './files';
import type { Migration } from './migration';

// Every area's migrations, applied in this order. Areas append their list here.
export const migrations: Migration[] = [...coreMigrations, ...chatMigrations, ...fileMigrations];
