// Leaves, publishing, remarks, gate and position records, versions, the outbox and the audit list.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { People } from '../chat/people';
import { withUploads, uploadedFile } from '../files/upload';
import { LEAVE_STATES, LEAVE_TYPES } from '../services/attendance';
import { maskPhone } from '../services/tasks';
import { Fail, ok } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { dateTimeText } from '../util/time';
import { mustBeAllowed, type StaffMember } from './access';
import { type ConsoleContext, staffOf } from './context';
import { CONTENT, ID, obj, PAGE, TEXT, TITLE } from './schemas';

type Paged = { pageNum?: number; pageSize?: number };

/**
 * The keys are the accepted values of kind: the route's schema takes its enum from them and its
 * type from keyof. A new entry therefore extends validation and typing together; cmd names the
 * pushed event.
 */
const DORM_EVENTS = {
  dormitory: { cmd: 'dormitory.check', title: '查寝通知' },
  stay: { cmd: 'student.check.stay.dorm', title: '留宿核查' },
} as const;

/**
 * Registers the routes on an instance whose sign-in hook has already set request.staff. The writes
 * share an order that must be kept: check the role with mustBeAllowed, check the particular
 * student, class or parent through reach, do the work, and record it in the audit list last, so a
 * refused request leaves neither a change nor an audit entry.
 */
export async function schoolRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, config, files } = ctx.main;
  const { attendance, notices } = ctx.main.areas;
  const { reach, audit } = ctx;
  // Formats the current time in the school's timezone, not the server's. Handlers that also return
  // the time call it once and reuse the value, so the answer matches the stored row.
  const now = () => dateTimeText(config.schoolTz);

  // Students in the member's classes, ordered by class and then id. A member without classes gets
  // an empty list before any query is built, since an IN condition over no values is not valid
  // standard SQL.
  const studentsOf = async (who: StaffMember) =>
    who.classIds.length === 0
      ? []
      : db.q
          .selectFrom('students as st')
          .innerJoin('classes as c', 'c.id', 'st.class_id')
          .select(['st.id', 'st.name', 'st.class_id as classId', 'c.name as className', 'st.avatar'])
          .where('st.school_id', '=', who.schoolId)
          .where('st.class_id', 'in', who.classIds)
          .orderBy('st.class_id')
          .orderBy('st.id')
          .execute();

  // Returns one row per binding, not per parent: a parent with two of the given children appears
  // twice, told apart by studentId. An empty id list is answered without a query.
  const parentsOfStudents = async (ids: number[]) =>
    ids.length === 0
      ? []
      : db.q
          .selectFrom('bindings as b')
          .innerJoin('parents as p', 'p.id', 'b.parent_id')
          .select(['b.student_id as studentId', 'p.id', 'p.name', 'p.phone', 'b.relationship'])
          .where('b.student_id', 'in', ids)
          .orderBy('b.student_id')
          .orderBy('p.id')
          .execute();

  // ---- the people a member acts for

  app.get('/students', async (request) => {
    const who = staffOf(request);
    const students = await studentsOf(who);
    // Parents are loaded in a single query for all students and matched up in memory below,
    // instead of one query per student.
    const parents = await parentsOfStudents(students.map((x) => x.id));
    // A parent without a name is shown by the last four digits of the phone, so a number ending in
    // 0001 gives 家长0001. The full number is masked before it leaves the server. A student without
    // bindings keeps an empty parents list.
    return ok(
      students.map((st) => ({
        ...st,
        parents: parents
          .filter((p) => p.studentId === st.id)
          .map((p) => ({
            id: p.id,
            uid: `40-${p.id}`,
            name: p.name || `家长${p.phone.slice(-4)}`,
            phone: maskPhone(p.phone),
            relationship: p.relationship,
          })),
      })),
    );
  });

  // ---- leaves

  app.get<{ Querystring: Paged & { status?: number } }>(
    '/leaves',
    { schema: { querystring: obj({ ...PAGE, status: { type: 'integer', enum: [0, 1, 2, 3] } }) } },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'leave.decide');
      // Paging starts at 1: page 3 with 20 rows per page skips (3 - 1) * 20 = 40 rows.
      const { pageNum = 1, pageSize = 20, status } = request.query;
      if (who.classIds.length === 0) return ok({ list: [], total: 0 });
      // Holds the class restriction for both the page and the count. Kysely builders are
      // immutable, so the joins, order and limit added for the page do not leak into the count.
      let base = db.q
        .selectFrom('leaves as l')
        .innerJoin('students as st', 'st.id', 'l.student_id')
        .where('st.class_id', 'in', who.classIds);
      // Compared with undefined because 0 is a real status, that of the pending leaves; a plain
      // truth test would ignore that filter.
      if (status !== undefined) base = base.where('l.status', '=', status);
      // The count runs on the filtered query without limit or offset, so the total covers all
      // pages and not just this one.
      const [rows, { n }] = await Promise.all([
        base
          .innerJoin('classes as c', 'c.id', 'st.class_id')
          .selectAll('l')
          .select(['st.name as student_name', 'c.name as class_name'])
          // the pending ones first
          .orderBy(sql`case when l.status = 0 then 0 else 1 end`)
          .orderBy('l.id', 'desc')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Splitting an empty images text gives one empty string, which filter(Boolean) drops, so a
      // leave without pictures gets an empty array. Unknown type or status numbers become an empty
      // name instead of undefined.
      const list = rows.map((r) => ({
        id: r.id,
        studentId: r.student_id,
        studentName: r.student_name,
        className: r.class_name,
        leaveTypeName: LEAVE_TYPES[r.leave_type] ?? '',
        startTime: r.start_time,
        endTime: r.end_time,
        reasons: r.reasons,
        images: String(r.images).split(',').filter(Boolean),
        status: r.status,
        statusName: LEAVE_STATES[r.status] ?? '',
        note: r.note,
        applyDate: r.apply_date,
      }));
      // Some database drivers return a count as a string or bigint, so it is converted to a plain
      // number for the JSON answer.
      return ok({ list, total: Number(n) });
    },
  );

  app.post<{ Params: { id: number }; Body: { state: 1 | 2; note?: string } }>(
    '/leaves/:id/decide',
    {
      schema: {
        params: obj({ id: ID }, ['id']),
        body: obj({ state: { type: 'integer', enum: [1, 2] }, note: TEXT(200) }, ['state']),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'leave.decide');
      const { id } = request.params;
      // The request names only the leave, so its student has to be looked up before the member's
      // reach can be checked.
      const leave = await db.q
        .selectFrom('leaves')
        .select('student_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!leave) throw new Fail('请假记录不存在');
      await reach.studentOf(who, leave.student_id);
      const { state, note = '' } = request.body;
      // A reason made of spaces counts as none. The check comes before decideLeave, so the leave
      // stays pending and can be decided again with a proper note.
      if (state === 2 && !note.trim()) throw new Fail('请填写拒绝理由');
      const record = await attendance.decideLeave(id, state, { note });
      await audit.write(who, 'leave.decide', `leave ${id}`, { state, note });
      return ok(record);
    },
  );

  // ---- publishing

  app.post<{ Body: { title: string; content: string } }>(
    '/notices',
    { schema: { body: obj({ title: TITLE, content: CONTENT }, ['title', 'content']) } },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'notice.create');
      const { title, content } = request.body;
      // The school comes from the signed-in member and not from the body, so an announcement can't
      // be addressed to another school.
      const id = await notices.createNotice({ schoolId: who.schoolId, title, content, name: who.name });
      await audit.write(who, 'notice.create', `notice ${id}`, { title });
      return ok({ id });
    },
  );

  app.post<{ Body: { classId: number; title: string; content: string; sign?: string } }>(
    '/class-notices',
    {
      schema: {
        body: obj({ classId: ID, title: TITLE, content: CONTENT, sign: TEXT(30) }, [
          'classId',
          'title',
          'content',
        ]),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'classNotice.create');
      const { classId, title, content, sign } = request.body;
      reach.classOf(who, classId);
      // An absent or blank signature falls back to the member's name: two spaces trim to an empty
      // string, which || replaces.
      const id = await notices.createClassNotice({ classId, title, content, sign: sign?.trim() || who.name });
      await audit.write(who, 'classNotice.create', `class ${classId}`, { id, title });
      return ok({ id });
    },
  );

  app.post<{ Body: { studentId?: number; parentId?: number; title: string; content: string } }>(
    '/messages',
    {
      schema: {
        body: obj({ studentId: ID, parentId: ID, title: TITLE, content: CONTENT }, ['title', 'content']),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'message.create');
      const { studentId, parentId, title, content } = request.body;
      // Exactly one recipient has to be given. The two negations are equal when both ids are
      // absent (true, true) or both are present (false, false), and either case is refused.
      if (!studentId === !parentId) throw new Fail('请选择一名学生或一位家长');
      // The check follows the kind of recipient: a student through the member's classes, a parent
      // through the contacts the member may reach. The non-null assertion holds because the line
      // above ruled out both being absent.
      if (studentId) await reach.studentOf(who, studentId);
      else await reach.parentOf(who, parentId!);
      const id = await notices.createSystemMessage({ studentId, parentId, title, content });
      // The target names whichever recipient was used, so an entry reads, for example, student 5
      // or parent 1.
      await audit.write(who, 'message.create', studentId ? `student ${studentId}` : `parent ${parentId}`, {
        id,
        title,
      });
      return ok({ id });
    },
  );

  app.post<{ Body: { studentId: number; kind: keyof typeof DORM_EVENTS; content: string } }>(
    '/dormitory-checks',
    {
      schema: {
        body: obj(
          { studentId: ID, kind: { type: 'string', enum: Object.keys(DORM_EVENTS) }, content: CONTENT },
          ['studentId', 'kind', 'content'],
        ),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'dormitory.check');
      const { studentId, kind, content } = request.body;
      await reach.studentOf(who, studentId);
      // The schema has already limited kind to the keys of DORM_EVENTS, so this lookup finds an
      // entry.
      const event = DORM_EVENTS[kind];
      // Stored as an ordinary system message, but with its own cmd, so the parent's app receives
      // dormitory.check or student.check.stay.dorm.
      const id = await notices.createSystemMessage({
        studentId,
        title: event.title,
        content,
        cmd: event.cmd,
      });
      await audit.write(who, 'dormitory.check', `student ${studentId}`, { id, kind });
      return ok({ id });
    },
  );

  // ---- class performance

  app.post<{ Body: { studentId: number; flag: 1 | 2; title: string; score: number } }>(
    '/remarks',
    {
      schema: {
        body: obj(
          {
            studentId: ID,
            flag: { type: 'integer', enum: [1, 2] },
            title: TITLE,
            score: { type: 'integer', minimum: 1, maximum: 10 },
          },
          ['studentId', 'flag', 'title', 'score'],
        ),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'remark.create');
      // The score arrives as 1 to 10 whatever the flag; the sign is applied when the row is
      // stored. Flag 2 with score 3 is saved as -3.
      const { studentId, flag, title, score } = request.body;
      await reach.studentOf(who, studentId);
      // to-improve points are kept negative: a month's score is the base plus their sum
      const { id } = await db.q
        .insertInto('performance_remarks')
        .values({
          student_id: studentId,
          flag,
          title,
          score: flag === 1 ? score : -score,
          create_name: who.name,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The audit entry keeps the score as entered, without the sign; the flag beside it tells
      // which way it counted.
      await audit.write(who, 'remark.create', `student ${studentId}`, { id, flag, score });
      return ok({ id });
    },
  );

  // ---- gate and positions (the devices' stand-in)

  await withUploads(app, (scope) => {
    // Allows 60 uploads per 60 seconds, a limit set for this route alone.
    scope.post('/upload', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request) => {
      const who = staffOf(request);
      // Accepts images only and files them under an owner key built from the staff id, such as
      // staff-7.
      const stored = await files.save(await uploadedFile(request), ['image'], `staff-${who.id}`);
      await audit.write(who, 'file.upload', stored.url);
      return ok({ url: stored.url });
    });
  });

  app.post<{ Body: { studentId: number; inOrOut: 1 | 2; areaName?: string; facePicture?: string } }>(
    '/passages',
    {
      schema: {
        body: obj(
          {
            studentId: ID,
            inOrOut: { type: 'integer', enum: [1, 2] },
            areaName: TEXT(30),
            facePicture: TEXT(200),
          },
          ['studentId', 'inOrOut'],
        ),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'passage.create');
      const { studentId, inOrOut, areaName, facePicture = '' } = request.body;
      await reach.studentOf(who, studentId);
      // An empty address is let through on purpose: it means no snapshot, and the lookup below
      // then supplies the picture.
      if (facePicture && !isStoredAddress(facePicture)) throw new Fail('抓拍照片地址不正确');
      // without a snapshot the camera's last picture of the child stands in
      const face =
        facePicture ||
        ((
          await db.q
            .selectFrom('gate_passages')
            .select('face_picture')
            .where('student_id', '=', studentId)
            .where('face_picture', '<>', '')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
        )?.face_picture ??
          '');
      const at = now();
      // face is the given picture, else the latest non-empty one of this student, else an empty
      // string for a child never photographed. A blank area name is stored as 南大门.
      const { id } = await db.q
        .insertInto('gate_passages')
        .values({
          student_id: studentId,
          in_or_out: inOrOut,
          face_picture: face,
          area_name: areaName?.trim() || '南大门',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit.write(who, 'passage.create', `student ${studentId}`, { id, inOrOut });
      return ok({ id, createTime: at });
    },
  );

  app.post<{ Body: { studentId: number; lng: number; lat: number } }>(
    '/positions',
    {
      schema: {
        body: obj(
          {
            studentId: ID,
            lng: { type: 'number', minimum: -180, maximum: 180 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
          },
          ['studentId', 'lng', 'lat'],
        ),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'position.create');
      const { studentId, lng, lat } = request.body;
      await reach.studentOf(who, studentId);
      // The two corners, north-east and south-west, come from the member's own school. Points
      // exactly on an edge are accepted, since the comparison below refuses only values beyond
      // them. The schema alone would admit any point on earth.
      const school = await db.q
        .selectFrom('schools')
        .select(['ne_lat', 'ne_lng', 'sw_lat', 'sw_lng'])
        .where('id', '=', who.schoolId)
        .executeTakeFirstOrThrow();
      // the school's map only covers the campus
      if (lng < school.sw_lng || lng > school.ne_lng || lat < school.sw_lat || lat > school.ne_lat)
        throw new Fail('位置不在校园范围内');
      // Taken once, so the recorded_at stored with the point and the createTime returned are the
      // same text.
      const at = now();
      await db.q
        .insertInto('trajectory_points')
        .values({ student_id: studentId, lng, lat, recorded_at: at })
        .execute();
      await audit.write(who, 'position.create', `student ${studentId}`, { lng, lat });
      return ok({ createTime: at });
    },
  );

  app.get('/school', async (request) => {
    const who = staffOf(request);
    return ok(await ctx.main.areas.trajectory.mapOf(who.schoolId));
  });

  // ---- app versions

  app.get('/versions', async (request) => {
    // Reading the list needs the same permission as publishing. It is limited to the 20 newest
    // entries and is not paged.
    mustBeAllowed(staffOf(request), 'version.publish');
    return ok(
      await db.q
        .selectFrom('app_versions')
        .select([
          'id',
          'platform',
          'new_version as newVersion',
          'up_grade as upGrade',
          'title',
          'content',
          'down_url as downUrl',
        ])
        .orderBy('id', 'desc')
        .limit(20)
        .execute(),
    );
  });

  app.post<{
    Body: {
      platform: 1 | 2;
      /**
       * One to four groups of up to four digits, joined by dots: 9.9 and 1.0.70 pass, while 1.0.x
       * and a fifth group are rejected.
       */
      newVersion: string;
      upGrade: 1 | 2;
      title: string;
      content: string;
      /**
       * Either left out, empty, or an https address without spaces, at most 300 characters long.
       */
      downUrl?: string;
    };
  }>(
    '/versions',
    {
      schema: {
        body: obj(
          {
            platform: { type: 'integer', enum: [1, 2] },
            newVersion: { type: 'string', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' },
            upGrade: { type: 'integer', enum: [1, 2] },
            title: TITLE,
            content: CONTENT,
            downUrl: { type: 'string', maxLength: 300, pattern: '^(https://\\S+)?$' },
          },
          ['platform', 'newVersion', 'upGrade', 'title', 'content'],
        ),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'version.publish');
      const { platform, newVersion, upGrade } = request.body;
      // The body is passed on whole, so a field added to the schema above reaches publishVersion
      // without a change here.
      await ctx.main.areas.system.publishVersion(request.body);
      await audit.write(who, 'version.publish', `platform ${platform}`, { newVersion, upGrade });
      return ok();
    },
  );

  // ---- the administrator's lists

  app.get<{ Querystring: Paged }>('/audit', { schema: { querystring: obj(PAGE) } }, async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'audit.read');
    // The page is limited to the member's own school; without parameters it is the first 50
    // entries.
    return ok(await audit.page(who.schoolId, request.query.pageNum ?? 1, request.query.pageSize ?? 50));
  });

  // parents' reports of chat partners, for the school to look into
  app.get('/chat-reports', async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'report.read');
    // Using exists keeps a report to one row even when the reporter has several children at the
    // school, where a join would repeat it. substr counts from 1, so position 4 of 40-12 starts
    // after the dash and yields 12, which is matched against parent_id.
    const rows = await db.q
      .selectFrom('chat_reports as r')
      .select([
        'r.id',
        'r.reporter_uid as reporterUid',
        'r.reported_uid as reportedUid',
        'r.title',
        'r.content',
        'r.images',
        'r.create_time as createTime',
      ])
      // reporters are parents with a child at the school
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('bindings as b')
            .innerJoin('students as st', 'st.id', 'b.student_id')
            .select('b.parent_id')
            .where(sql<boolean>`r.reporter_uid like '40-%'`)
            // every chat identifier is a prefix and digits, so the rest always reads as a number
            .where('b.parent_id', '=', sql<number>`cast(substr(r.reporter_uid, 4) as bigint)`)
            .where('st.school_id', '=', who.schoolId),
        ),
      )
      .orderBy('r.id', 'desc')
      .limit(100)
      .execute();
    const people = new People(db);
    const list = [];
    // Names are looked up one after another for at most 100 reports. A person who can't be found
    // is shown by chat identifier, and an empty images text is read as an empty list.
    for (const r of rows) {
      list.push({
        ...r,
        images: JSON.parse(r.images || '[]') as string[],
        reporter: (await people.get(r.reporterUid))?.name ?? r.reporterUid,
        reported: (await people.get(r.reportedUid))?.name ?? r.reportedUid,
      });
    }
    return ok(list);
  });

  // the stand-in phone, for registering a parent without one; demo servers only
  if (config.smsOutboxRoute || ctx.demo) {
    // Registered only under the condition above; on other servers the path does not exist and a
    // signed-in caller gets the not-found answer. The last 50 entries are returned in reverse, so
    // the latest comes first.
    app.get('/sms-outbox', async (request) => {
      mustBeAllowed(staffOf(request), 'sms.read');
      return ok(ctx.outbox.entries.slice(-50).reverse());
    });
  }
}
