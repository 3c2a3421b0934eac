import type { FastifyInstance } from 'fastify';
import type { AreaServices, ServiceContext } from '../services';

/** Everything an area's routes may use; one per backend mount (/api, /dev-api). */
export interface AreaContext extends ServiceContext {
  /** the queries and producers of every area, over this mount's database */
  areas: AreaServices;
}

/** An area registers its routes on the backend instance (paths without the /api prefix). */
export type Area = (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>;
