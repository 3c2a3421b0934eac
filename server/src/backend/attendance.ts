/*
 * Registers the roll-call and leave routes. Their shared setting makes the auth hook match the
 * child headers to one of the signed-in parent's bindings before a handler runs. Handlers then
 * take the student id from childOf rather than from the body, pass it to the attendance service
 * with the schema-checked input, and wrap the result with ok.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { childOf, me } from './auth';
import { ID_PARAMS, MINUTE_TIME, obj, paged, type PageQuery } from './schemas';
import type { NewLeave } from '../services/attendance';
import { ok } from '../util/envelope';
import { contentPage, pageArgs } from '../util/paging';
import { DAY } from '../util/timeRange';

/**
 * Both days are required, and each one is matched against DAY on its own.
 */
const RANGE = obj(
  { startTime: { type: 'string', pattern: DAY }, endTime: { type: 'string', pattern: DAY } },
  ['startTime', 'endTime'],
);

/**
 * images may be left out; the other five fields must be sent, and reasons needs at least one
 * character.
 */
const NEW_LEAVE = obj(
  {
    leaveType: { type: 'integer', enum: [1, 2, 3] },
    isBoarder: { type: 'integer', enum: [0, 1] },
    startTime: MINUTE_TIME,
    endTime: MINUTE_TIME,
    reasons: { type: 'string', minLength: 1, maxLength: 500 },
    images: { type: 'string', maxLength: 1000 },
  },
  ['leaveType', 'isBoarder', 'startTime', 'endTime', 'reasons'],
);

export const attendance: Area = (app, { areas }) => {
  const { attendance: svc } = areas;
  // Without `as const` the value would widen to string and no longer fit the 'required' |
  // 'optional' type of the route config.
  const child = { config: { child: 'required' as const } };
  type Range = { Body: { startTime: string; endTime: string } };

  app.post<Range & Answer<'rollCallStatistics'>>(
    '/student/rollcall/rollCallStatistics',
    { ...child, schema: { body: RANGE } },
    async (request) =>
      ok(await svc.rollCallCounts(childOf(request).studentId, request.body.startTime, request.body.endTime)),
  );

  app.post<Range & Answer<'rollCallDetails'>>(
    '/student/rollcall/rollCallDetails',
    { ...child, schema: { body: RANGE } },
    async (request) =>
      ok(await svc.rollCalls(childOf(request).studentId, request.body.startTime, request.body.endTime)),
  );

  app.post<{ Body: PageQuery } & Answer<'leavesList'>>(
    '/student/leaves/list',
    // `status` and `type` are fixed values of the app; every state is listed
    { ...child, schema: { body: paged() } },
    async (request) => {
      // A request without a body counts as {}, so the paging defaults apply. The same p goes to
      // the query and to contentPage, which keeps the page figures in step with the rows.
      const p = pageArgs(request.body ?? {}, 20);
      return ok(contentPage(await svc.leavePage(childOf(request).studentId, p), p));
    },
  );

  app.post<{ Body: NewLeave } & Answer<'addStudentLeave'>>(
    '/student/leaves/addStudentLeave',
    { ...child, schema: { body: NEW_LEAVE } },
    // the author is whoever holds the token, never `createUserId` of the body
    async (request) => ok(await svc.addLeave(me(request).id, childOf(request).studentId, request.body)),
  );

  app.get<{ Params: { id: number } } & Answer<'leavesGetInfo'>>(
    '/student/leaves/getInfo/:id',
    { ...child, schema: { params: ID_PARAMS } },
    async (request) => ok(await svc.leave(request.params.id, childOf(request).studentId)),
  );

  app.get<{ Params: { id: number } } & Answer<'studentLeaves'>>(
    '/student/leaves/cancleLeave/:id',
    { ...child, schema: { params: ID_PARAMS } },
    async (request) => {
      // The leave id goes together with the checked child's id. The call is awaited first, so a
      // refusal thrown by the service reaches the client instead of the ok answer.
      await svc.withdrawLeave(request.params.id, childOf(request).studentId);
      return ok(null);
    },
  );
};
