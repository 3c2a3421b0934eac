// Every backend operation, in one list. The app's catalogue (api/*.ts) sends them; the server's
// "not open yet" routes and the catalogue test read the same list.
import { account } from './account';
import { articles } from './articles';
import { attendance } from './attendance';
import { children } from './children';
import { classLife } from './classLife';
import { feed } from './feed';
import { feedback } from './feedback';
import { notices } from './notices';
import { direct } from './system';
import { tasks } from './tasks';
import { trajectory } from './trajectory';
import type { AnswerOf, Method, RequestOf } from './wire';

/** area → its operations; the app's api/<area>.ts exports exactly these names */
export const backendAreas = {
  account,
  children,
  attendance,
  notices,
  trajectory,
  classLife,
  feed,
  tasks,
  articles,
  feedback,
};

export const backendOps = {
  ...account,
  ...children,
  ...attendance,
  ...notices,
  ...trajectory,
  ...classLife,
  ...feed,
  ...tasks,
  ...articles,
  ...feedback,
};

export type BackendOps = typeof backendOps;
export type BackendOpName = keyof BackendOps;
/** what operation `N` sends */
export type Req<N extends BackendOpName> = RequestOf<BackendOps[N]>;
/** `data` of operation `N`'s success envelope */
export type Res<N extends BackendOpName> = AnswerOf<BackendOps[N]>;

/** Every backend route (method and path with `:id`), each once: the operations and the direct requests. */
export function backendRoutes(): [method: Method, path: string][] {
  const seen = new Set<string>();
  const out: [Method, string][] = [];
  for (const { method, path } of [...Object.values(backendOps), ...Object.values(direct)]) {
    const key = `${method} ${path}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push([method, path]);
  }
  return out;
}
