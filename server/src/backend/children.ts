import type { FastifyInstance } from 'fastify';
import { Fail, JSON_TYPE, ok, okJson } from '../util/envelope';
import { dateTimeText, dayText } from '../util/time';
import { RELATIONS } from './account';
import { me } from './auth';
import type { AreaContext } from './context';
import type { Answer } from './contract';
import { envelopeOf, ID, obj, TEXT } from './schemas';

export function children(app: FastifyInstance, ctx: AreaContext): void {
  const { db, config } = ctx;
  // Every signed-in start asks for this list: the database keeps it as the answer's JSON.
  const childList = db.sqlite
    .prepare<[number], string>('SELECT list FROM parent_child_lists WHERE parent_id = ?')
    .pluck(true);

  // refusals (no sign-in) still go out through the envelope schema
  app.get(
    '/school/getSchoolClassMessage',
    { schema: { response: envelopeOf({ type: 'array' }) } },
    (request, reply) => {
      reply.type(JSON_TYPE).send(okJson(childList.get(me(request).id) ?? '[]'));
    },
  );

  // The body may name a student (after unbinding); the answer is always all of the parent's children.
  app.post<Answer<'getMyStudents'>>(
    '/qh/students/getMyStudents',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { studentId: { type: ['integer', 'string'] } } },
      },
    },
    async (request) => {
      const parentId = me(request).id;
      const rows = await db.q
        .selectFrom('bindings as b')
        .innerJoin('students as s', 's.id', 'b.student_id')
        .innerJoin('schools as sc', 'sc.id', 's.school_id')
        .innerJoin('classes as c', 'c.id', 's.class_id')
        .select([
          's.id',
          's.name',
          's.avatar',
          's.gender',
          's.birthday',
          's.student_number as studentNumber',
          's.school_id',
          'sc.name as school_name',
          's.class_id',
          'c.name as class_name',
          'b.relationship',
        ])
        .where('b.parent_id', '=', parentId)
        .orderBy('b.created_at')
        .orderBy('b.student_id')
        .execute();
      const classIds = [...new Set(rows.map((r) => r.class_id))];
      const heads = classIds.length
        ? await db.q
            .selectFrom('class_teachers as ct')
            .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
            .select(['ct.class_id', 't.id', 't.name', 't.phone', 't.avatar'])
            .where('ct.class_id', 'in', classIds)
            .where('ct.has_master', '=', 0)
            .execute()
        : [];
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          avatar: r.avatar,
          gender: r.gender,
          birthday: r.birthday,
          studentNumber: r.studentNumber,
          relationship: r.relationship,
          schoolsVO: { id: r.school_id, name: r.school_name },
          classRoomsVO: { id: r.class_id, name: r.class_name },
          teacherUsersVO: heads
            .filter((h) => h.class_id === r.class_id)
            .map((h) => ({ id: h.id, name: h.name, phone: h.phone, avatar: h.avatar })),
        })),
      );
    },
  );

  app.post<
    {
      Body: { studentName: string; relationship: string; schoolId: number; idNumber: string };
    } & Answer<'bindStudents'>
  >(
    '/qh/students/bindStudents',
    {
      config: { rateLimit: { max: config.rateLimits.bind.max, timeWindow: config.rateLimits.bind.window } },
      schema: {
        body: obj(
          {
            studentName: { type: 'string', minLength: 1, maxLength: 30 },
            relationship: { type: 'string', enum: RELATIONS },
            schoolId: ID,
            idNumber: { type: 'string', minLength: 1, maxLength: 30 },
          },
          ['studentName', 'relationship', 'schoolId', 'idNumber'],
        ),
      },
    },
    async (request) => {
      const parentId = me(request).id;
      const { studentName, relationship, schoolId, idNumber } = request.body;
      const student = await db.q
        .selectFrom('students')
        .select(['id'])
        .where('school_id', '=', schoolId)
        .where('id_number', '=', idNumber.trim().toUpperCase())
        .where('name', '=', studentName.trim())
        .executeTakeFirst();
      if (!student) throw new Fail('未找到该学生，请核对姓名、学校和身份证号');
      const bound = await db.q
        .selectFrom('bindings')
        .select('student_id')
        .where('parent_id', '=', parentId)
        .where('student_id', '=', student.id)
        .executeTakeFirst();
      if (bound) throw new Fail('您已绑定该学生');
      await db.q
        .insertInto('bindings')
        .values({
          parent_id: parentId,
          student_id: student.id,
          relationship,
          created_at: dateTimeText(config.schoolTz),
        })
        .execute();
      return ok(null);
    },
  );

  app.post<{ Body: { studentId: number } } & Answer<'relieveStudents'>>(
    '/qh/students/relieveStudents',
    { schema: { body: obj({ studentId: ID }, ['studentId']) } },
    async (request) => {
      const parentId = me(request).id;
      const res = await db.q
        .deleteFrom('bindings')
        .where('parent_id', '=', parentId)
        .where('student_id', '=', request.body.studentId)
        .executeTakeFirst();
      if (!res.numDeletedRows) throw new Fail('未绑定该学生');
      return ok(null);
    },
  );

  app.get<{ Querystring: { schoolName?: string } } & Answer<'queryLikeSchoolName'>>(
    '/school/queryLikeSchoolName',
    { schema: { querystring: obj({ schoolName: TEXT(50) }) } },
    async (request) => {
      me(request);
      const name = (request.query.schoolName ?? '').trim();
      let q = db.q.selectFrom('schools').select(['id', 'name', 'area_name as areaName']).orderBy('id');
      // the pattern is a bound value; % and _ typed by the user are escaped
      if (name) q = q.where('name', 'like', `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
      return ok(await q.execute());
    },
  );

  app.get<Answer<'getStudentInternshipInfo'>>(
    '/qh/studentinternship/getStudentInternshipInfo',
    { config: { child: 'optional' } },
    async (request) => {
      if (!request.child) return ok([]);
      const rows = await db.q
        .selectFrom('internships')
        .select(['id', 'address', 'start_time as startTime', 'end_time as endTime'])
        .where('student_id', '=', request.child.studentId)
        .orderBy('start_time')
        .execute();
      return ok(rows);
    },
  );

  app.get<{ Querystring: { schoolId?: number } } & Answer<'getSchoolCityWeather'>>(
    '/school/getSchoolCityWeather',
    { schema: { querystring: obj({ schoolId: { type: ['integer', 'string'], maxLength: 12 } }) } },
    async (request) => {
      me(request);
      const id = Number(request.query.schoolId);
      const school = Number.isInteger(id)
        ? await db.q
            .selectFrom('schools')
            .select(['province', 'city', 'adcode'])
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined;
      if (!school) return ok({ lives: [] });
      return ok({ lives: [weatherOf(school, dayText(config.schoolTz), dateTimeText(config.schoolTz))] });
    },
  );
}

const SKIES = ['晴', '多云', '阴', '小雨', '晴', '多云', '阵雨'];
const WINDS = ['东', '南', '东南', '西北', '北', '西南'];

/** A stand-in weather report that stays the same all day for a city. */
export function weatherOf(
  school: { province: string; city: string; adcode: string },
  day: string,
  now: string,
) {
  let h = 0;
  for (const ch of `${school.adcode}${day}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const month = Number(day.slice(5, 7));
  const base = [6, 8, 13, 19, 24, 28, 31, 31, 27, 21, 14, 8][month - 1];
  return {
    province: school.province,
    city: school.city,
    adcode: school.adcode,
    weather: SKIES[h % SKIES.length],
    temperature: String(base + (h % 5) - 2),
    winddirection: WINDS[(h >>> 3) % WINDS.length],
    windpower: `≤${(h % 3) + 3}`,
    humidity: String(40 + (h % 45)),
    reporttime: `${now.slice(0, 13)}:00:00`,
  };
}
