// What parents ask of the staff: instructor tasks and help requests to a teacher, taken and
// completed on the console (the parent then rates them); and the class feed as the teacher.
import type { FastifyInstance } from 'fastify';
import { isStoredAddress } from '../util/media';
import { TASK_STATES } from '../services/tasks';
import { Fail, ok } from '../util/envelope';
import { dateTimeText } from '../util/time';
import { mustBeAllowed } from './access';
import { type ConsoleContext, staffOf } from './context';
import { ID, obj, TEXT } from './schemas';

/** help request states: 2 asked, 1 being helped, 0 done */
const HELP = { asked: 2, helping: 1, done: 0 } as const;
const NOTE = { type: 'string', minLength: 1, maxLength: 200 } as const;
const POST_TEXT = { type: 'string', maxLength: 2000 } as const;
const MAX_PICTURES = 9;

export async function workRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, config } = ctx.main;
  const { notices } = ctx.main.areas;
  const s = db.sqlite!;
  const now = () => dateTimeText(config.schoolTz);

  /** the parent hears of the work being done, with the staff member's note */
  const tellParent = (parentId: number, title: string, content: string) =>
    notices.createSystemMessage({ parentId, title, content });

  // ---- instructor tasks: the school's open ones and those this instructor took

  app.get('/tasks', async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'task.handle');
    const rows = s
      .prepare(
        `SELECT t.id, t.title, t.content, t.start_time AS startTime, t.end_time AS endTime, t.tasks_status AS status,
           t.start_task_addr AS startAddr, t.task_addr AS addr, st.name AS studentName, g.title AS tag,
           (SELECT r.instructor_id FROM task_receives r WHERE r.task_id = t.id ORDER BY r.id DESC LIMIT 1) AS takenBy
         FROM tasks t JOIN students st ON st.id = t.student_id JOIN task_tags g ON g.id = t.tag_id
         WHERE t.school_id = ? AND t.tasks_status IN (?, ?, ?) ORDER BY t.tasks_status, t.id DESC LIMIT 100`,
      )
      .all(who.schoolId, TASK_STATES.waiting, TASK_STATES.running, TASK_STATES.done) as {
      status: number;
      takenBy: number | null;
    }[];
    // another instructor's task in hand is theirs
    return ok(rows.filter((r) => r.status === TASK_STATES.waiting || r.takenBy === who.instructorId));
  });

  const taskOf = (id: number, schoolId: number) => {
    const t = s
      .prepare('SELECT id, parent_id, title, tasks_status FROM tasks WHERE id = ? AND school_id = ?')
      .get(id, schoolId) as
      { id: number; parent_id: number; title: string; tasks_status: number } | undefined;
    if (!t) throw new Fail('任务不存在');
    return t;
  };

  app.post<{ Params: { id: number } }>(
    '/tasks/:id/accept',
    { schema: { params: obj({ id: ID }, ['id']) } },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'task.handle');
      const task = taskOf(request.params.id, who.schoolId);
      s.transaction(() => {
        const taken = s
          .prepare('UPDATE tasks SET tasks_status = ? WHERE id = ? AND tasks_status = ?')
          .run(TASK_STATES.running, task.id, TASK_STATES.waiting);
        if (taken.changes === 0) throw new Fail('该任务已被接受或已结束');
        s.prepare(
          'INSERT INTO task_receives (task_id, instructor_id, remark_status, star, note, created_at) VALUES (?, ?, 0, 0, ?, ?)',
        ).run(task.id, who.instructorId, '', now());
      })();
      tellParent(task.parent_id, '任务已接受', `${who.name}已接受任务「${task.title}」。`);
      ctx.audit.write(who, 'task.accept', `task ${task.id}`);
      return ok();
    },
  );

  app.post<{ Params: { id: number }; Body: { note: string } }>(
    '/tasks/:id/complete',
    { schema: { params: obj({ id: ID }, ['id']), body: obj({ note: NOTE }, ['note']) } },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'task.handle');
      const task = taskOf(request.params.id, who.schoolId);
      const mine = s
        .prepare(
          'SELECT id FROM task_receives WHERE task_id = ? AND instructor_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(task.id, who.instructorId);
      if (!mine) throw new Fail('只能完成自己接受的任务', 403);
      const done = s
        .prepare('UPDATE tasks SET tasks_status = ? WHERE id = ? AND tasks_status = ?')
        .run(TASK_STATES.done, task.id, TASK_STATES.running);
      if (done.changes === 0) throw new Fail('该任务不在进行中');
      tellParent(
        task.parent_id,
        '任务已完成',
        `任务「${task.title}」已完成：${request.body.note}。请为教官评价。`,
      );
      ctx.audit.write(who, 'task.complete', `task ${task.id}`, { note: request.body.note });
      return ok();
    },
  );

  // ---- help requests addressed to this teacher

  app.get('/help', async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'help.handle');
    return ok(
      s
        .prepare(
          `SELECT h.id, h.help_title AS helpTitle, h.help_content AS helpContent, h.start_time AS startTime,
             h.end_time AS endTime, h.status, st.name AS studentName, p.name AS parentName
           FROM teacher_help h JOIN students st ON st.id = h.student_id JOIN parents p ON p.id = h.parent_id
           WHERE h.teacher_id = ? ORDER BY h.status DESC, h.id DESC LIMIT 100`,
        )
        .all(who.teacherId),
    );
  });

  const step = (from: number, to: number, action: string, title: string) =>
    app.post<{ Params: { id: number }; Body: { note?: string } }>(
      `/help/:id/${action}`,
      { schema: { params: obj({ id: ID }, ['id']), body: obj({ note: TEXT(200) }) } },
      async (request) => {
        const who = staffOf(request);
        mustBeAllowed(who, 'help.handle');
        const help = s
          .prepare('SELECT id, parent_id, help_title FROM teacher_help WHERE id = ? AND teacher_id = ?')
          .get(request.params.id, who.teacherId) as
          { id: number; parent_id: number; help_title: string } | undefined;
        if (!help) throw new Fail('求助不存在');
        const note = request.body?.note?.trim() ?? '';
        if (to === HELP.done && !note) throw new Fail('请填写完成说明');
        const moved = s
          .prepare('UPDATE teacher_help SET status = ? WHERE id = ? AND status = ?')
          .run(to, help.id, from);
        if (moved.changes === 0) throw new Fail('该求助已处理');
        tellParent(help.parent_id, title, `${who.name}：「${help.help_title}」${note ? `，${note}` : ''}。`);
        ctx.audit.write(who, `help.${action}`, `help ${help.id}`, { note });
        return ok();
      },
    );
  step(HELP.asked, HELP.helping, 'accept', '求助已受理');
  step(HELP.helping, HELP.done, 'complete', '求助已完成');

  // ---- the class feed as the teacher

  app.get<{ Querystring: { classId: number } }>(
    '/feed',
    { schema: { querystring: obj({ classId: ID }, ['classId']) } },
    async (request) => {
      const who = staffOf(request);
      ctx.reach.classOf(who, request.query.classId);
      const name = `CASE x.author_kind WHEN 'teacher' THEN (SELECT name FROM teachers WHERE id = x.author_id)
        ELSE (SELECT name FROM parents WHERE id = x.author_id) END`;
      const posts = s
        .prepare(
          `SELECT x.id, x.content, x.img_urls AS imgUrls, x.created_at AS createTime, ${name} AS author
           FROM feed_posts x WHERE x.class_id = ? ORDER BY x.id DESC LIMIT 30`,
        )
        .all(request.query.classId) as { id: number; imgUrls: string }[];
      const comments = posts.length
        ? (s
            .prepare(
              `SELECT x.id, x.post_id AS postId, x.pid, x.content, x.created_at AS createTime, ${name} AS author
               FROM feed_comments x WHERE x.post_id IN (${posts.map(() => '?').join(',')}) ORDER BY x.id`,
            )
            .all(...posts.map((p) => p.id)) as { postId: number }[])
        : [];
      return ok(
        posts.map((p) => ({
          ...p,
          imgUrls: JSON.parse(p.imgUrls) as string[],
          comments: comments.filter((c) => c.postId === p.id),
        })),
      );
    },
  );

  app.post<{ Body: { classId: number; content?: string; imgUrls?: string[] } }>(
    '/feed',
    {
      schema: {
        body: obj(
          {
            classId: ID,
            content: POST_TEXT,
            imgUrls: { type: 'array', items: { type: 'string', maxLength: 200 }, maxItems: MAX_PICTURES },
          },
          ['classId'],
        ),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'feed.post');
      const { classId, imgUrls = [] } = request.body;
      ctx.reach.classOf(who, classId);
      const content = (request.body.content ?? '').trim();
      if (imgUrls.some((u) => !isStoredAddress(u))) throw new Fail('图片地址不正确');
      if (!content && imgUrls.length === 0) throw new Fail('请输入文字或者图片');
      const id = Number(
        s
          .prepare(
            `INSERT INTO feed_posts (class_id, author_kind, author_id, content, img_urls, coll_type, show_type, created_at)
             VALUES (?, 'teacher', ?, ?, ?, ?, 0, ?)`,
          )
          .run(
            classId,
            who.teacherId,
            content,
            JSON.stringify(imgUrls),
            content && imgUrls.length ? 1 : 0,
            now(),
          ).lastInsertRowid,
      );
      ctx.audit.write(who, 'feed.post', `class ${classId}`, { id });
      return ok({ id });
    },
  );

  app.post<{ Params: { id: number }; Body: { content: string; replyTo?: number } }>(
    '/feed/:id/comments',
    {
      schema: {
        params: obj({ id: ID }, ['id']),
        body: obj({ content: { type: 'string', minLength: 1, maxLength: 500 }, replyTo: ID }, ['content']),
      },
    },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'feed.post');
      const post = s.prepare('SELECT id, class_id FROM feed_posts WHERE id = ?').get(request.params.id) as
        { id: number; class_id: number } | undefined;
      if (!post) throw new Fail('动态不存在');
      ctx.reach.classOf(who, post.class_id);
      const { replyTo = 0 } = request.body;
      if (
        replyTo &&
        !s.prepare('SELECT id FROM feed_comments WHERE id = ? AND post_id = ?').get(replyTo, post.id)
      )
        throw new Fail('评论不存在');
      const id = Number(
        s
          .prepare(
            "INSERT INTO feed_comments (post_id, author_kind, author_id, pid, content, created_at) VALUES (?, 'teacher', ?, ?, ?, ?)",
          )
          .run(post.id, who.teacherId, replyTo, request.body.content.trim(), now()).lastInsertRowid,
      );
      ctx.audit.write(who, 'feed.comment', `post ${post.id}`, { id });
      return ok({ id });
    },
  );
}
