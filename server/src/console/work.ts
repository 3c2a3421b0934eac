// What parents ask of the staff: instructor tasks and help requests to a teacher, taken and
// completed on the console (the parent then rates them); and the class feed as the teacher.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isStoredAddress } from '../util/media';
import { TASK_STATES } from '../services/tasks';
import { Fail, ok } from '../util/envelope';
import { dateTimeText } from '../util/time';
import { mustBeAllowed } from './access';
import { type ConsoleContext, staffOf } from './context';
import { ID, obj, TEXT } from './schemas';

/** help request states: 2 asked, 1 being helped, 0 done */
const HELP = { asked: 2, helping: 1, done: 0 } as const;
/**
 * The completion note is required and goes into the message to the parent, so the schema turns
 * away a missing or zero-length one before the handler runs.
 */
const NOTE = { type: 'string', minLength: 1, maxLength: 200 } as const;
const POST_TEXT = { type: 'string', maxLength: 2000 } as const;
/**
 * The schema applies this as maxItems, so a post with a tenth picture is refused before the
 * handler runs.
 */
const MAX_PICTURES = 9;

/**
 * Handlers take the staff member from the request first, then check permission, class reach or
 * both before giving out or changing rows. State changes are conditional updates: the expected old
 * state is part of the where clause, and a count of zero rows means someone else got there first.
 * Only after a successful write is the audit entry made, and for tasks and help requests the
 * parent is told just before it.
 */
export async function workRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, config } = ctx.main;
  const { notices } = ctx.main.areas;
  // Clock text in the school's time zone, used for the created_at values written below, so
  // receipts, posts and comments share one format.
  const now = () => dateTimeText(config.schoolTz);

  /** the parent hears of the work being done, with the staff member's note */
  const tellParent = (parentId: number, title: string, content: string) =>
    notices.createSystemMessage({ parentId, title, content });

  // ---- instructor tasks: the school's open ones and those this instructor took

  app.get('/tasks', async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'task.handle');
    // The inner joins leave out a task whose student or tag row is gone. takenBy is the instructor
    // on the newest receipt, or null when nobody has taken the task; the filter after the query
    // relies on it.
    const rows = await db.q
      .selectFrom('tasks as t')
      .innerJoin('students as st', 'st.id', 't.student_id')
      .innerJoin('task_tags as g', 'g.id', 't.tag_id')
      .select((eb) => [
        't.id',
        't.title',
        't.content',
        't.start_time as startTime',
        't.end_time as endTime',
        't.tasks_status as status',
        't.start_task_addr as startAddr',
        't.task_addr as addr',
        'st.name as studentName',
        'g.title as tag',
        eb
          .selectFrom('task_receives as r')
          .select('r.instructor_id')
          .whereRef('r.task_id', '=', 't.id')
          .orderBy('r.id', 'desc')
          .limit(1)
          .as('takenBy'),
      ])
      .where('t.school_id', '=', who.schoolId)
      .where('t.tasks_status', 'in', [TASK_STATES.waiting, TASK_STATES.running, TASK_STATES.done])
      .orderBy('t.tasks_status')
      .orderBy('t.id', 'desc')
      .limit(100)
      .execute();
    // another instructor's task in hand is theirs
    return ok(rows.filter((r) => r.status === TASK_STATES.waiting || r.takenBy === who.instructorId));
  });

  // The school is part of the lookup, so a task of another school gets the same answer as one that
  // does not exist. The status read here may be stale by the time of a write, which is why accept
  // and complete test it again in their updates.
  const taskOf = async (id: number, schoolId: number) => {
    const t = await db.q
      .selectFrom('tasks')
      .select(['id', 'parent_id', 'title', 'tasks_status'])
      .where('id', '=', id)
      .where('school_id', '=', schoolId)
      .executeTakeFirst();
    if (!t) throw new Fail('任务不存在');
    return t;
  };

  app.post<{ Params: { id: number } }>(
    '/tasks/:id/accept',
    { schema: { params: obj({ id: ID }, ['id']) } },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'task.handle');
      const task = await taskOf(request.params.id, who.schoolId);
      // The new status and the receipt are written together or not at all. A running task without
      // a receipt would have no takenBy, so the list would hide it from the instructors and nobody
      // could complete it.
      await db.q.transaction().execute(async (trx) => {
        // The status test inside the update settles a race: if two instructors accept the same
        // waiting task, the first update changes one row, and the second finds the task already
        // running and changes none.
        const taken = await trx
          .updateTable('tasks')
          .set({ tasks_status: TASK_STATES.running })
          .where('id', '=', task.id)
          .where('tasks_status', '=', TASK_STATES.waiting)
          .executeTakeFirst();
        // Kysely gives the count as a bigint, and 0n === 0 is false, hence the conversion.
        // Throwing here rolls the transaction back before a second receipt is inserted.
        if (Number(taken.numUpdatedRows) === 0) throw new Fail('该任务已被接受或已结束');
        await trx
          .insertInto('task_receives')
          .values({
            task_id: task.id,
            instructor_id: who.instructorId!,
            remark_status: 0,
            star: 0,
            note: '',
            created_at: now(),
          })
          .execute();
      });
      // Sent after the transaction has committed, so a parent is not told of an acceptance that
      // was rolled back.
      await tellParent(task.parent_id, '任务已接受', `${who.name}已接受任务「${task.title}」。`);
      await ctx.audit.write(who, 'task.accept', `task ${task.id}`);
      return ok();
    },
  );

  app.post<{ Params: { id: number }; Body: { note: string } }>(
    '/tasks/:id/complete',
    { schema: { params: obj({ id: ID }, ['id']), body: obj({ note: NOTE }, ['note']) } },
    async (request) => {
      const who = staffOf(request);
      mustBeAllowed(who, 'task.handle');
      const task = await taskOf(request.params.id, who.schoolId);
      // Ownership is proved by a receipt carrying this instructor's id, not by the task row, which
      // does not record who took it.
      const mine = await db.q
        .selectFrom('task_receives')
        .select('id')
        .where('task_id', '=', task.id)
        .where('instructor_id', '=', who.instructorId ?? 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!mine) throw new Fail('只能完成自己接受的任务', 403);
      // Only a running task can become done. A repeated request matches no row and fails below, so
      // the parent is not asked for a rating twice.
      const done = await db.q
        .updateTable('tasks')
        .set({ tasks_status: TASK_STATES.done })
        .where('id', '=', task.id)
        .where('tasks_status', '=', TASK_STATES.running)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new Fail('该任务不在进行中');
      // The note is not stored on the task; it lives on in this message and in the audit entry.
      await tellParent(
        task.parent_id,
        '任务已完成',
        `任务「${task.title}」已完成：${request.body.note}。请为教官评价。`,
      );
      await ctx.audit.write(who, 'task.complete', `task ${task.id}`, { note: request.body.note });
      return ok();
    },
  );

  // ---- help requests addressed to this teacher

  app.get('/help', async (request) => {
    const who = staffOf(request);
    mustBeAllowed(who, 'help.handle');
    // Status falls as the work advances (2, 1, 0), so descending order puts new requests first and
    // finished ones last. Within one status the newest come first.
    return ok(
      await db.q
        .selectFrom('teacher_help as h')
        .innerJoin('students as st', 'st.id', 'h.student_id')
        .innerJoin('parents as p', 'p.id', 'h.parent_id')
        .select([
          'h.id',
          'h.help_title as helpTitle',
          'h.help_content as helpContent',
          'h.start_time as startTime',
          'h.end_time as endTime',
          'h.status',
          'st.name as studentName',
          'p.name as parentName',
        ])
        .where('h.teacher_id', '=', who.teacherId ?? 0)
        .orderBy('h.status', 'desc')
        .orderBy('h.id', 'desc')
        .limit(100)
        .execute(),
    );
  });

  // Registers one POST route for one move between help states. The action is both the last part of
  // the URL and the audit name, and the title heads the parent's message. The from state guards
  // the update, so a request cannot skip a step: completing one still at 2 looks for status 1,
  // changes no row and fails.
  const step = (from: number, to: number, action: string, title: string) =>
    app.post<{ Params: { id: number }; Body: { note?: string } }>(
      `/help/:id/${action}`,
      { schema: { params: obj({ id: ID }, ['id']), body: obj({ note: TEXT(200) }) } },
      async (request) => {
        const who = staffOf(request);
        mustBeAllowed(who, 'help.handle');
        // Filtering by teacher makes a colleague's request look the same as a missing one.
        const help = await db.q
          .selectFrom('teacher_help')
          .select(['id', 'parent_id', 'help_title'])
          .where('id', '=', request.params.id)
          .where('teacher_id', '=', who.teacherId ?? 0)
          .executeTakeFirst();
        if (!help) throw new Fail('求助不存在');
        // Trimmed before the check, so a note of spaces counts as empty. Accepting works without a
        // note; completing needs one, because it tells the parent what was done.
        const note = request.body?.note?.trim() ?? '';
        if (to === HELP.done && !note) throw new Fail('请填写完成说明');
        const moved = await db.q
          .updateTable('teacher_help')
          .set({ status: to })
          .where('id', '=', help.id)
          .where('status', '=', from)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 0) throw new Fail('该求助已处理');
        // With a note the text ends 」，note。 and without one it ends 」。 so no stray comma is left.
        await tellParent(
          help.parent_id,
          title,
          `${who.name}：「${help.help_title}」${note ? `，${note}` : ''}。`,
        );
        await ctx.audit.write(who, `help.${action}`, `help ${help.id}`, { note });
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
      // The result is not used, so only a throw from classOf stops the request; it has to come
      // before the posts are read.
      ctx.reach.classOf(who, request.query.classId);
      // Shared by the post and comment queries, so both must name their table x and have
      // author_kind and author_id. Any kind other than teacher is looked up among the parents. A
      // missing person gives null, not a lost row.
      const author = sql<string | null>`CASE x.author_kind
          WHEN 'teacher' THEN (SELECT t.name FROM teachers t WHERE t.id = x.author_id)
          ELSE (SELECT p.name FROM parents p WHERE p.id = x.author_id) END`.as('author');
      const posts = await db.q
        .selectFrom('feed_posts as x')
        .select(['x.id', 'x.content', 'x.img_urls as imgUrls', 'x.created_at as createTime', author])
        .where('x.class_id', '=', request.query.classId)
        .orderBy('x.id', 'desc')
        .limit(30)
        .execute();
      // One query fetches the comments of all the listed posts. It is skipped when there are no
      // posts, since PostgreSQL rejects an empty IN list. Ascending ids keep each post's comments
      // oldest first, and the filter below preserves that order.
      const comments = posts.length
        ? await db.q
            .selectFrom('feed_comments as x')
            .select([
              'x.id',
              'x.post_id as postId',
              'x.pid',
              'x.content',
              'x.created_at as createTime',
              author,
            ])
            .where(
              'x.post_id',
              'in',
              posts.map((p) => p.id),
            )
            .orderBy('x.id')
            .execute()
        : [];
      // img_urls holds JSON text, as the post route writes it. The parsed array must come after
      // the spread to replace that text, and a row with invalid JSON would make the whole request
      // fail.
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
      // A single address that fails the test refuses the whole post, before anything is stored.
      if (imgUrls.some((u) => !isStoredAddress(u))) throw new Fail('图片地址不正确');
      if (!content && imgUrls.length === 0) throw new Fail('请输入文字或者图片');
      // coll_type is 1 only when the post has both text and pictures; text alone or pictures alone
      // gives 0.
      const { id } = await db.q
        .insertInto('feed_posts')
        .values({
          class_id: classId,
          author_kind: 'teacher',
          author_id: who.teacherId!,
          content,
          img_urls: JSON.stringify(imgUrls),
          coll_type: content && imgUrls.length ? 1 : 0,
          show_type: 0,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ctx.audit.write(who, 'feed.post', `class ${classId}`, { id });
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
      // The client sends only the post's id, so the class to check for reach comes from the stored
      // row; that is why the lookup precedes the check.
      const post = await db.q
        .selectFrom('feed_posts')
        .select(['id', 'class_id'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!post) throw new Fail('动态不存在');
      ctx.reach.classOf(who, post.class_id);
      const { replyTo = 0 } = request.body;
      // A replyTo of 0 means a comment on the post itself: the expression stops at 0 without a
      // query, and 0 is stored as pid. Otherwise the comment must belong to this same post, so a
      // reply cannot hang under another post's thread.
      const parentComment =
        replyTo &&
        (await db.q
          .selectFrom('feed_comments')
          .select('id')
          .where('id', '=', replyTo)
          .where('post_id', '=', post.id)
          .executeTakeFirst());
      if (replyTo && !parentComment) throw new Fail('评论不存在');
      const { id } = await db.q
        .insertInto('feed_comments')
        .values({
          post_id: post.id,
          author_kind: 'teacher',
          author_id: who.teacherId!,
          pid: replyTo,
          content: request.body.content.trim(),
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ctx.audit.write(who, 'feed.comment', `post ${post.id}`, { id });
      return ok({ id });
    },
  );
}
