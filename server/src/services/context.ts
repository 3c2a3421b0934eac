import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { FileStore } from '../files/store';
import type { HubPush } from '../hub';
import type { PasswordHasher } from '../util/password';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms';

/** What the area services stand on; one per backend mount (/api, /dev-api). */
export interface ServiceContext {
  config: ServerConfig;
  db: Db;
  sessions: Sessions;
  passwords: PasswordHasher;
  sms: SmsCodes;
  files: FileStore;
  /** pushes to parents' hub connections (a silent stand-in on /dev-api) */
  hub: HubPush & { dropToken?(token: string): void; dropParent?(parentId: number, keep?: string): void };
}
