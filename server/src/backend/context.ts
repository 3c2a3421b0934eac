import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { FileStore } from '../files/store';
import type { HubPush } from '../hub';
import type { Sessions } from '../services/sessions';
import type { SmsCodes } from '../services/sms';
import type { PasswordHasher } from '../util/password';

/** Everything an area's routes may use; one per backend mount (/api, /dev-api). */
export interface AreaContext {
  config: ServerConfig;
  db: Db;
  sessions: Sessions;
  passwords: PasswordHasher;
  sms: SmsCodes;
  files: FileStore;
  /** pushes to parents' hub connections (a silent stand-in on /dev-api) */
  hub: HubPush & { dropToken?(token: string): void; dropParent?(parentId: number, keep?: string): void };
}

/** An area registers its routes on the backend instance (paths without the /api prefix). */
export type Area = (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>;
