import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from '../db';
import type { Sessions } from '../services/sessions';
import { Fail, UNAUTHORIZED } from '../util/envelope';

export interface ParentIdentity {
  id: number;
  token: string;
}

/** The selected child named in the request headers, checked against the parent's bindings. */
export interface ChildIdentity {
  studentId: number;
  schoolId: number;
  classRoomId: number;
  relationship: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: no sign-in needed */
    auth?: boolean;
    /** 'required': the child headers must name a bound child; 'optional': checked when sent */
    child?: 'required' | 'optional';
  }
  interface FastifyRequest {
    parent: ParentIdentity | null;
    child: ChildIdentity | null;
  }
}

export const NOT_SIGNED_IN = '登录状态已过期，请重新登录';
// The app maps this text to "未绑定孩子。".
export const NO_CHILD = 'schoolId is not Null';
export const NOT_YOUR_CHILD = '无权查看该学生的信息';

export function bearer(header: string | undefined): string {
  if (!header) return '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

/** The signed-in parent of a route that requires one. */
export function me(request: FastifyRequest): ParentIdentity {
  if (!request.parent) throw new Fail(NOT_SIGNED_IN, UNAUTHORIZED);
  return request.parent;
}

/** The selected child of a route declared with `child: 'required'`. */
export function childOf(request: FastifyRequest): ChildIdentity {
  if (!request.child) throw new Fail(NO_CHILD);
  return request.child;
}

// What a few operations answer, as data, to an account without children.
export const NO_STUDENT = '请先绑定学生！';

/**
 * For the operations that answer NO_STUDENT to an account without children: null then, the
 * checked child otherwise (a parent with children must still name one).
 */
export function childOrNone(
  request: FastifyRequest,
  hasChildren: (parentId: number) => boolean,
): ChildIdentity | null {
  if (request.child) return request.child;
  if (hasChildren(me(request).id)) throw new Fail(NO_CHILD);
  return null;
}

function headerId(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim();
}

/**
 * The /api auth hook: bearer token → parent; child headers → one of the parent's children.
 * Attached per route when it is declared, so a request reads no route settings and a route
 * without sign-in runs no hook at all.
 */
export function installAuth(app: FastifyInstance, db: Db, sessions: Sessions): void {
  const bound = (parentId: number, studentId: number) =>
    db.q
      .selectFrom('bindings as b')
      .innerJoin('students as s', 's.id', 'b.student_id')
      .select(['s.school_id', 's.class_id', 'b.relationship'])
      .where('b.parent_id', '=', parentId)
      .where('b.student_id', '=', studentId)
      .executeTakeFirst();
  const signedIn = (request: FastifyRequest, parentId: number | null | undefined, token: string): number => {
    if (!parentId) throw new Fail(NOT_SIGNED_IN, UNAUTHORIZED);
    request.parent = { id: parentId, token };
    return parentId;
  };
  const checkChild = async (request: FastifyRequest, parentId: number, required: boolean): Promise<void> => {
    const studentId = headerId(request.headers.studentid);
    const schoolId = headerId(request.headers.schoolid);
    const classRoomId = headerId(request.headers.classroomid);
    if (!studentId && !schoolId && !classRoomId) {
      if (required) throw new Fail(NO_CHILD);
      return;
    }
    const row = /^\d{1,12}$/.test(studentId) ? await bound(parentId, Number(studentId)) : undefined;
    if (
      !row ||
      (schoolId !== '' && schoolId !== String(row.school_id)) ||
      (classRoomId !== '' && classRoomId !== String(row.class_id))
    ) {
      throw new Fail(NOT_YOUR_CHILD);
    }
    request.child = {
      studentId: Number(studentId),
      schoolId: row.school_id,
      classRoomId: row.class_id,
      relationship: row.relationship,
    };
  };
  const slow = async (request: FastifyRequest, token: string, child: 'required' | 'optional' | undefined) => {
    const parentId = signedIn(request, await sessions.resolve(token), token);
    if (child) await checkChild(request, parentId, child === 'required');
  };
  // callback hooks: a session seen lately costs no promise on the hottest path
  const hookFor = (child: 'required' | 'optional' | undefined): onRequestHookHandler =>
    function auth(request, _reply, done) {
      const token = bearer(request.headers.authorization);
      const known = sessions.cached(token);
      if (known === undefined || child) {
        slow(request, token, child).then(() => done(), done);
        return;
      }
      signedIn(request, known, token);
      done();
    };
  const hooks = { none: hookFor(undefined), required: hookFor('required'), optional: hookFor('optional') };
  app.addHook('onRoute', (route) => {
    if (route.config?.auth === false) return;
    const hook = hooks[route.config?.child ?? 'none'];
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [hook, ...own];
  });
}
