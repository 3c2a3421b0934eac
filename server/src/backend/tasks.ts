/*
 * Registers the routes by which a parent looks up the class's teachers and parents, asks a teacher
 * for help, and publishes, lists and rates tasks for a child. The schemas check single fields;
 * rules that compare fields or need stored data, such as the end against the start, are left to
 * the service. The parent comes from `me` and the child from `childOf`, not from the body or
 * query. Paged lists pass one `p` to both the service and `contentPage`.
 */
import { type Area, childOrNoneOf } from './context';
import type { Answer } from './contract';
import { childOf, me, NO_STUDENT } from './auth';
import { ID, MINUTE_TIME, obj, paged, type PageQuery } from './schemas';
import type { HelpRequest, InstructorTask } from '../services/tasks';
import { Fail, ok } from '../util/envelope';
import { contentPage, pageArgs } from '../util/paging';

/**
 * Shared by help and task contents, which both add `minLength: 1`, so 1 to 180 characters pass.
 */
const TEXT_180 = { type: 'string', maxLength: 180 } as const;
/** a coordinate, or "" when no place was chosen */
const COORD = { type: ['number', 'string'], maxLength: 30 } as const;

// `parentId` of the body is not read: the author is the signed-in parent
const HELP_REQUEST = obj(
  {
    teacherId: ID,
    startTime: MINUTE_TIME,
    endTime: MINUTE_TIME,
    helpTitle: { type: 'string', minLength: 1, maxLength: 50 },
    helpContent: { ...TEXT_180, minLength: 1 },
  },
  ['teacherId', 'startTime', 'endTime', 'helpTitle', 'helpContent'],
);

/**
 * The address and coordinate fields are not required, because a task with `hasInschool` 0 goes
 * without them.
 */
const INSTRUCTOR_TASK = obj(
  {
    hasInschool: { type: 'integer', enum: [0, 1] },
    tagsId: ID,
    startTime: MINUTE_TIME,
    endTime: MINUTE_TIME,
    startTaskAddr: { type: 'string', maxLength: 200 },
    startTaskLat: COORD,
    startTaskLng: COORD,
    taskAddr: { type: 'string', maxLength: 200 },
    taskLat: COORD,
    taskLng: COORD,
    title: { type: 'string', minLength: 1, maxLength: 50 },
    content: { ...TEXT_180, minLength: 1 },
  },
  ['hasInschool', 'tagsId', 'startTime', 'endTime', 'title', 'content'],
);

export const tasks: Area = (app, { areas }) => {
  const { tasks: svc, children } = areas;
  const child = { config: { child: 'required' as const } };

  // ---- teachers and parents of the child's class

  app.post<Answer<'selectTeacherList'>>('/qh/teacher/selectTeacherList', child, async (request) => {
    // In the answer below 0 marks the head teacher, the reverse of the next route. Empty subject
    // names are dropped before joining, so `['语文', '']` gives `语文` without a trailing separator.
    const teachers = await svc.teachersOf(childOf(request).classRoomId);
    return ok(
      teachers.map((t) => ({
        teacherName: t.name,
        teacherUserId: t.id,
        hasMaster: t.head ? 0 : 1,
        subjectName: t.subjects.filter(Boolean).join('、'),
        avatar: t.avatar,
      })),
    );
  });

  app.post<Answer<'queryTeacherByStudentId'>>(
    '/qh/teacher/queryTeacherByStudentId',
    { config: { child: 'optional' } },
    async (request) => {
      const c = await childOrNoneOf(request, children);
      // A missing child is no failure on this route: the answer is an ok envelope around
      // `NO_STUDENT`.
      if (!c) return ok(NO_STUDENT);
      const teachers = await svc.teachersOf(c.classRoomId);
      // here 1 marks the head teacher
      return ok(
        teachers.map((t) => ({ id: t.id, name: t.name, hasMaster: t.head ? 1 : 0, subjectList: t.subjects })),
      );
    },
  );

  app.get<{ Querystring: PageQuery & { classId?: number } } & Answer<'getClassAllStudentParent'>>(
    '/parent/getClassAllStudentParent',
    { ...child, schema: { querystring: paged({ classId: ID }) } },
    async (request) => {
      const { classRoomId } = childOf(request);
      // `classId` may be left out, but if sent it must be the child's own class. The strict
      // comparison relies on the schema's integer type having turned the query text `1` into a
      // number.
      if (request.query.classId !== undefined && request.query.classId !== classRoomId) {
        throw new Fail('只能查看孩子所在班级的家长');
      }
      const p = pageArgs(request.query, 200);
      // The reader's id goes along because their own phone number is shown unmasked.
      return ok(contentPage(await svc.classParentPage(classRoomId, me(request).id, p), p));
    },
  );

  // ---- teacher help

  app.post<{ Body: HelpRequest } & Answer<'teacherhelp'>>(
    '/qh/teacherhelp/save',
    { ...child, schema: { body: HELP_REQUEST } },
    async (request) => ok(await svc.askTeacher(me(request).id, childOf(request), request.body)),
  );

  app.get<{ Querystring: PageQuery & { status?: number } } & Answer<'getTeacherHelp'>>(
    '/qh/teacherhelp/getTeacherHelp',
    // `parentId` is ignored: the list is the signed-in parent's
    { ...child, schema: { querystring: paged({ status: { type: 'integer', enum: [0, 1, 2] } }) } },
    async (request) => {
      const p = pageArgs(request.query, 10);
      // An omitted status is passed on as undefined and not replaced by 0, since 0 is a real state
      // here.
      const page = await svc.helpPage(me(request).id, childOf(request).studentId, request.query.status, p);
      return ok(contentPage(page, p));
    },
  );

  // ---- instructor tasks

  app.post<Answer<'task_tagList'>>('/task_tag/list', child, async (request) =>
    ok(await svc.tags(childOf(request).schoolId)),
  );

  app.post<{ Body: InstructorTask } & Answer<'instructorAdd'>>(
    '/tasks/instructor/add',
    { ...child, schema: { body: INSTRUCTOR_TASK } },
    async (request) => ok(await svc.addTask(me(request).id, childOf(request), request.body)),
  );

  app.post<{ Body: PageQuery & { status?: number } } & Answer<'tasksList'>>(
    '/tasks/list',
    // 0: every task; otherwise the tasks in that state
    { ...child, schema: { body: paged({ status: { type: 'integer', enum: [0, 10, 20, 40, 90] } }) } },
    async (request) => {
      const p = pageArgs(request.body ?? {}, 20);
      const page = await svc.taskPage(
        me(request).id,
        childOf(request).studentId,
        request.body?.status ?? 0,
        p,
      );
      return ok(contentPage(page, p));
    },
  );

  // Has no body schema, because the array may come as plain JSON or as a JSON string containing
  // it. The service therefore receives an unchecked value and must parse and validate it itself.
  app.post<{ Body: unknown } & Answer<'taskEvaluate'>>('/tasks/evaluate', child, async (request) => {
    await svc.evaluate(me(request).id, childOf(request).studentId, request.body);
    return ok(null);
  });
};
