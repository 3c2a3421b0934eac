import type { FastifyInstance, FastifyRequest } from 'fastify';
import { childOrNone, type ChildIdentity, me } from './auth';
import type { AreaServices, ServiceContext } from '../services';

/** Everything an area's routes may use; one per backend mount (/api, /dev-api). */
export interface AreaContext extends ServiceContext {
  /** the queries and producers of every area, over this mount's database */
  areas: AreaServices;
}

/** An area registers its routes on the backend instance (paths without the /api prefix). */
export type Area = (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>;

/** `childOrNone`, asking the database whether the parent has children only when no child is named. */
export async function childOrNoneOf(
  request: FastifyRequest,
  children: AreaServices['children'],
): Promise<ChildIdentity | null> {
  const has = request.child ? true : await children.hasChildren(me(request).id);
  return childOrNone(request, () => has);
}
