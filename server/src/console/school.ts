// Leaves, publishing, remarks, gate and position records, versions, the outbox and the audit list.
import type { FastifyInstance } from 'fastify';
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

const DORM_EVENTS = {
  dormitory: { cmd: 'dormitory.check', title: '查寝通知' },
  stay: { cmd: 'student.check.stay.dorm', title: '留宿核查' },
} as const;

const placeholders = (n: number) => Array(n).fill('?').join(',');

export async function schoolRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, config, files } = ctx.main;
  const { attendance, notices } = ctx.main.areas;
  const s = db.sqlite!;
  const { reach, audit } = ctx;
  const now = () => dateTimeText(config.schoolTz);

  const studentsOf = (who: StaffMember) =>
    who.classIds.length === 0
      ? []
      : (s
          .prepare(
            `SELECT st.id, st.name, st.class_id AS classId, c.name AS className, st.avatar
             FROM students st JOIN classes c ON c.id = st.class_id
             WHERE st.school_id = ? AND st.class_id IN (${placeholders(who.classIds.length)}) ORDER BY st.class_id, st.id`,
          )
          .all(who.schoolId, ...who.classIds) as { id: number; name: string; classId: number }[]);

  const parentsOfStudents = (ids: number[]) =>
    ids.length === 0
      ? []
      : (s
          .prepare(
            `SELECT b.student_id AS studentId, p.id, p.name, p.phone, b.relationship
             FROM bindings b JOIN parents p ON p.id = b.parent_id
             WHERE b.student_id IN (${placeholders(ids.length)}) ORDER BY b.student_id, p.id`,
          )
          .all(...ids) as {
          studentId: number;
          id: number;
          name: string;
          phone: string;
          relationship: string;
        }[]);

  // ---- the people a member acts for

  app.get('/students', async (request) => {
    const who = staffOf(request);
    const students = studentsOf(who);
    const parents = parentsOfStudents(students.map((x) => x.id));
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
      const { pageNum = 1, pageSize = 20, status } = request.query;
      if (who.classIds.length === 0) return ok({ list: [], total: 0 });
      const where = `st.class_id IN (${placeholders(who.classIds.length)})${status === undefined ? '' : ' AND l.status = ?'}`;
      const args = [...who.classIds, ...(status === undefined ? [] : [status])];
      const rows = s
        .prepare(
          `SELECT l.*, st.name AS student_name, c.name AS class_name FROM leaves l
           JOIN students st ON st.id = l.student_id JOIN classes c ON c.id = st.class_id
           WHERE ${where} ORDER BY l.status = 0 DESC, l.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (pageNum - 1) * pageSize) as Record<string, string | number>[];
      const { n } = s
        .prepare(`SELECT COUNT(*) AS n FROM leaves l JOIN students st ON st.id = l.student_id WHERE ${where}`)
        .get(...args) as { n: number };
      const list = rows.map((r) => ({
        id: r.id,
        studentId: r.student_id,
        studentName: r.student_name,
        className: r.class_name,
        leaveTypeName: LEAVE_TYPES[r.leave_type as number] ?? '',
        startTime: r.start_time,
        endTime: r.end_time,
        reasons: r.reasons,
        images: String(r.images).split(',').filter(Boolean),
        status: r.status,
        statusName: LEAVE_STATES[r.status as number] ?? '',
        note: r.note,
        applyDate: r.apply_date,
      }));
      return ok({ list, total: n });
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
      const leave = s.prepare('SELECT student_id FROM leaves WHERE id = ?').get(id) as
        { student_id: number } | undefined;
      if (!leave) throw new Fail('请假记录不存在');
      reach.studentOf(who, leave.student_id);
      const { state, note = '' } = request.body;
      if (state === 2 && !note.trim()) throw new Fail('请填写拒绝理由');
      const record = attendance.decideLeave(id, state, { note });
      audit.write(who, 'leave.decide', `leave ${id}`, { state, note });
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
      const id = notices.createNotice({ schoolId: who.schoolId, title, content, name: who.name });
      audit.write(who, 'notice.create', `notice ${id}`, { title });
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
      const id = notices.createClassNotice({ classId, title, content, sign: sign?.trim() || who.name });
      audit.write(who, 'classNotice.create', `class ${classId}`, { id, title });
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
      if (!studentId === !parentId) throw new Fail('请选择一名学生或一位家长');
      if (studentId) reach.studentOf(who, studentId);
      else reach.parentOf(who, parentId!);
      const id = notices.createSystemMessage({ studentId, parentId, title, content });
      audit.write(who, 'message.create', studentId ? `student ${studentId}` : `parent ${parentId}`, {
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
      reach.studentOf(who, studentId);
      const event = DORM_EVENTS[kind];
      const id = notices.createSystemMessage({ studentId, title: event.title, content, cmd: event.cmd });
      audit.write(who, 'dormitory.check', `student ${studentId}`, { id, kind });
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
      const { studentId, flag, title, score } = request.body;
      reach.studentOf(who, studentId);
      // to-improve points are kept negative: a month's score is the base plus their sum
      const id = Number(
        s
          .prepare(
            'INSERT INTO performance_remarks (student_id, flag, title, score, create_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(studentId, flag, title, flag === 1 ? score : -score, who.name, now()).lastInsertRowid,
      );
      audit.write(who, 'remark.create', `student ${studentId}`, { id, flag, score });
      return ok({ id });
    },
  );

  // ---- gate and positions (the devices' stand-in)

  await withUploads(app, (scope) => {
    scope.post('/upload', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request) => {
      const who = staffOf(request);
      const stored = await files.save(await uploadedFile(request), ['image'], `staff-${who.id}`);
      audit.write(who, 'file.upload', stored.url);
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
      reach.studentOf(who, studentId);
      if (facePicture && !isStoredAddress(facePicture)) throw new Fail('抓拍照片地址不正确');
      // without a snapshot the camera's last picture of the child stands in
      const face =
        facePicture ||
        ((
          s
            .prepare(
              "SELECT face_picture FROM gate_passages WHERE student_id = ? AND face_picture <> '' ORDER BY id DESC LIMIT 1",
            )
            .get(studentId) as { face_picture: string } | undefined
        )?.face_picture ??
          '');
      const at = now();
      const id = Number(
        s
          .prepare(
            'INSERT INTO gate_passages (student_id, in_or_out, face_picture, area_name, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(studentId, inOrOut, face, areaName?.trim() || '南大门', at).lastInsertRowid,
      );
      audit.write(who, 'passage.create', `student ${studentId}`, { id, inOrOut });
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
      reach.studentOf(who, studentId);
      const school = s
        .prepare('SELECT ne_lat, ne_lng, sw_lat, sw_lng FROM schools WHERE id = ?')
        .get(who.schoolId) as { ne_lat: number; ne_lng: number; sw_lat: number; sw_lng: number };
      // the school's map only covers the campus
      if (lng < school.sw_lng || lng > school.ne_lng || lat < school.sw_lat || lat > school.ne_lat)
        throw new Fail('位置不在校园范围内');
      const at = now();
      s.prepare('INSERT INTO trajectory_points (student_id, lng, lat, recorded_at) VALUES (?, ?, ?, ?)').run(
        studentId,
        lng,
        lat,
        at,
      );
      audit.write(who, 'position.create', `student ${studentId}`, { lng, lat });
      return ok({ createTime: at });
    },
  );

  app.get('/school', async (request) => {
    const who = staffOf(request);
    return ok(await ctx.main.areas.trajectory.mapOf(who.schoolId));
  });

  // ---- app versions

  app.get('/versions', async (request) => {
    mustBeAllowed(staffOf(request), 'version.publish');
    return ok(
      s
        .prepare(
          `SELECT id, platform, new_version AS newVersion, up_grade AS upGrade, title, content, down_url AS downUrl
           FROM app_versions ORDER BY id DESC LIMIT 20`,
        )
        .all(),
    );
  });

  app.post<{
    Body: {
      platform: 1 | 2;
      newVersion: string;
      upGrade: 1 | 2;
      title: string;
      content: string;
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
      await ctx.main.areas.system.publishVersion(request.body);
      audit.write(who, 'version.publish', `platform ${platform}`, { newVersion, upGrade });
      return ok();
    },
  );

  // ---- the administrator's lists

  app.get<{ Querystring: Paged }>('/audit', { schema: { querystring: obj(PAGE) } }, async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'audit.read');
    return ok(audit.page(who.schoolId, request.query.pageNum ?? 1, request.query.pageSize ?? 50));
  });

  // parents' reports of chat partners, for the school to look into
  app.get('/chat-reports', async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'report.read');
    const rows = s
      .prepare(
        `SELECT r.id, r.reporter_uid AS reporterUid, r.reported_uid AS reportedUid, r.title, r.content, r.images,
           r.create_time AS createTime
         FROM chat_reports r WHERE EXISTS (
           SELECT 1 FROM bindings b JOIN students st ON st.id = b.student_id
           WHERE r.reporter_uid LIKE '40-%' AND b.parent_id = CAST(substr(r.reporter_uid, 4) AS INTEGER)
             AND st.school_id = ?)
         ORDER BY r.id DESC LIMIT 100`,
      )
      .all(who.schoolId) as { reporterUid: string; reportedUid: string; images: string }[];
    const people = new People(db);
    return ok(
      rows.map((r) => ({
        ...r,
        images: JSON.parse(r.images || '[]') as string[],
        reporter: people.get(r.reporterUid)?.name ?? r.reporterUid,
        reported: people.get(r.reportedUid)?.name ?? r.reportedUid,
      })),
    );
  });

  // the stand-in phone, for registering a parent without one; demo servers only
  if (config.smsOutboxRoute || ctx.demo) {
    app.get('/sms-outbox', async (request) => {
      mustBeAllowed(staffOf(request), 'sms.read');
      return ok(ctx.outbox.entries.slice(-50).reverse());
    });
  }
}
