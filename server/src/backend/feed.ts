import type { Area } from './context';
import type { Answer } from './contract';
import { childOf, me } from './auth';
import { ID } from './schemas';
import type { Db } from '../db';
import { Fail, ok } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { PAGE_QUERY, pageArgs, pagedQuery, recordsPage } from '../util/paging';
import { dateTimeText } from '../util/time';

type Kind = 'parent' | 'teacher';

interface Author {
  /** a parent's own id; teachers get their chat identifier, so they never equal a parent's id */
  userId: number | string;
  userName: string;
  avatar: string;
}

interface CommentRow {
  id: number;
  post_id: number;
  author_kind: Kind;
  author_id: number;
  pid: number;
  content: string;
  created_at: string;
}

export interface FeedComment {
  id: number;
  userId: number | string;
  userName: string;
  imgUrl: string;
  createTime: string;
  comment: string;
  pid: number;
  pidUserName: string;
  studentGrowupCommentLists: FeedComment[];
}

const MAX_PICTURES = 9;
const POST_NOT_FOUND = '动态不存在';
const COMMENT_NOT_FOUND = '评论不存在';

/** Names and avatars of feed authors, looked up once per answer. */
function authors(db: Db) {
  const cache = new Map<string, Author>();
  const parent = db.sqlite.prepare('SELECT name, phone, avatar FROM parents WHERE id = ?');
  const teacher = db.sqlite.prepare('SELECT name, avatar FROM teachers WHERE id = ?');
  return (kind: Kind, id: number): Author => {
    const key = `${kind}${id}`;
    let a = cache.get(key);
    if (!a) {
      if (kind === 'parent') {
        const p = parent.get(id) as { name: string; phone: string; avatar: string } | undefined;
        a = { userId: id, userName: p?.name || `家长${(p?.phone ?? '').slice(-4)}`, avatar: p?.avatar ?? '' };
      } else {
        const t = teacher.get(id) as { name: string; avatar: string } | undefined;
        a = { userId: `20-${id}`, userName: t?.name ?? '老师', avatar: t?.avatar ?? '' };
      }
      cache.set(key, a);
    }
    return a;
  };
}

/** Comments of one post as a tree, newest first on every level (the app puts a new one first). */
export function commentTree(rows: CommentRow[], who: ReturnType<typeof authors>): FeedComment[] {
  const byId = new Map<number, FeedComment>();
  const sorted = [...rows].sort((a, b) => b.id - a.id);
  for (const r of sorted) {
    const a = who(r.author_kind, r.author_id);
    byId.set(r.id, {
      id: r.id,
      userId: a.userId,
      userName: a.userName,
      imgUrl: a.avatar,
      createTime: r.created_at,
      comment: r.content,
      pid: r.pid,
      pidUserName: '',
      studentGrowupCommentLists: [],
    });
  }
  const top: FeedComment[] = [];
  for (const r of sorted) {
    const c = byId.get(r.id) as FeedComment;
    const parent = r.pid ? byId.get(r.pid) : undefined;
    if (parent) {
      c.pidUserName = parent.userName;
      parent.studentGrowupCommentLists.push(c);
    } else {
      top.push(c);
    }
  }
  return top;
}

export const feed: Area = (app, { db, config }) => {
  const child = { config: { child: 'required' as const } };
  const now = () => dateTimeText(config.schoolTz);

  // Parents see the posts for everybody and for parents, and all of their own.
  const visiblePosts = (classId: number, parentId: number) =>
    db.q
      .selectFrom('feed_posts as p')
      .where('p.class_id', '=', classId)
      .where((eb) =>
        eb.or([
          eb('p.show_type', 'in', [0, 2]),
          eb.and([eb('p.author_kind', '=', 'parent'), eb('p.author_id', '=', parentId)]),
        ]),
      );

  async function visiblePost(id: number, classId: number, parentId: number) {
    const post = await visiblePosts(classId, parentId)
      .selectAll('p')
      .where('p.id', '=', id)
      .executeTakeFirst();
    if (!post) throw new Fail(POST_NOT_FOUND);
    return post;
  }

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } } & Answer<'classesGrowupPage'>>(
    '/classes/growup/page',
    { ...child, schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY } } } },
    async (request) => {
      const parentId = me(request).id;
      const p = pageArgs(request.query, 10);
      const base = visiblePosts(childOf(request).classRoomId, parentId);
      const [posts, total] = await pagedQuery(base, p, (q) => q.selectAll('p').orderBy('p.id', 'desc'));
      const ids = posts.map((x) => x.id);
      const [comments, likes] = ids.length
        ? await Promise.all([
            db.q.selectFrom('feed_comments').selectAll().where('post_id', 'in', ids).execute(),
            db.q
              .selectFrom('feed_likes')
              .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
              .where('post_id', 'in', ids)
              .groupBy('post_id')
              .execute(),
          ])
        : [[], []];
      const who = authors(db);
      const records = posts.map((x) => {
        const a = who(x.author_kind, x.author_id);
        const own = comments.filter((c) => c.post_id === x.id);
        return {
          id: x.id,
          userId: a.userId,
          userName: a.userName,
          headImg: a.avatar,
          createTime: x.created_at,
          content: x.content,
          imgUrl: x.img_urls,
          collType: x.coll_type,
          showType: x.show_type,
          likeNum: likes.find((l) => l.post_id === x.id)?.n ?? 0,
          commentNum: own.length,
          studentGroupCommentLists: commentTree(own, who),
        };
      });
      return ok({ page: recordsPage(records, total, p) });
    },
  );

  app.put<
    {
      Body: { content?: string; imgUrls?: string; collType: number; showType: number };
    } & Answer<'classesGrowupAdd'>
  >(
    '/classes/growup/add',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          required: ['collType', 'showType'],
          properties: {
            content: { type: 'string', maxLength: 500 },
            imgUrls: { type: 'string', maxLength: 4000 },
            collType: { type: 'integer', enum: [0, 1, 3] },
            showType: { type: 'integer', enum: [0, 1, 2] },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const content = (b.content ?? '').trim();
      let media: unknown;
      try {
        media = JSON.parse(b.imgUrls || '[]');
      } catch {
        throw new Fail('图片地址不正确');
      }
      if (!Array.isArray(media) || media.some((u) => typeof u !== 'string' || !isStoredAddress(u))) {
        throw new Fail('图片地址不正确');
      }
      const max = b.collType === 3 ? 1 : MAX_PICTURES;
      if (media.length > max)
        throw new Fail(b.collType === 3 ? '最多上传1个视频' : `最多上传${MAX_PICTURES}张图片`);
      if (b.collType === 3 && media.length === 0) throw new Fail('请上传视频');
      if (!content && media.length === 0) throw new Fail('请输入文字或者图片');
      const row = await db.q
        .insertInto('feed_posts')
        .values({
          class_id: childOf(request).classRoomId,
          author_kind: 'parent',
          author_id: me(request).id,
          content,
          img_urls: JSON.stringify(media),
          coll_type: b.collType,
          show_type: b.showType,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(row.id);
    },
  );

  app.post<{ Body: { collectId: number } } & Answer<'classesGrowupCheckFabulous'>>(
    '/classes/growup/checkFabulous',
    {
      ...child,
      schema: { body: { type: 'object', required: ['collectId'], properties: { collectId: ID } } },
    },
    async (request) => {
      const parentId = me(request).id;
      const post = await visiblePost(request.body.collectId, childOf(request).classRoomId, parentId);
      // one like per parent: a repeated tap must not inflate the count
      const r = db.sqlite
        .prepare('INSERT OR IGNORE INTO feed_likes (post_id, parent_id, created_at) VALUES (?, ?, ?)')
        .run(post.id, parentId, now());
      if (r.changes === 0) throw new Fail('您已经点过赞了');
      return ok(null);
    },
  );

  app.post<
    { Body: { collectId: number; commentId?: number; content: string } } & Answer<'classesGrowupAddContent'>
  >(
    '/classes/growup/addContent',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          required: ['collectId', 'content'],
          properties: {
            collectId: ID,
            commentId: { type: 'integer', minimum: 0 },
            content: { type: 'string', minLength: 1, maxLength: 150 },
          },
        },
      },
    },
    async (request) => {
      const parentId = me(request).id;
      const b = request.body;
      const post = await visiblePost(b.collectId, childOf(request).classRoomId, parentId);
      const content = b.content.trim();
      if (!content) throw new Fail('请输入评论内容');
      const pid = b.commentId ?? 0;
      if (pid) {
        const target = await db.q
          .selectFrom('feed_comments')
          .select('id')
          .where('id', '=', pid)
          .where('post_id', '=', post.id)
          .executeTakeFirst();
        if (!target) throw new Fail(COMMENT_NOT_FOUND);
      }
      const row = await db.q
        .insertInto('feed_comments')
        .values({
          post_id: post.id,
          author_kind: 'parent',
          author_id: parentId,
          pid,
          content,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(row.id);
    },
  );

  app.get<{ Params: { id: number } } & Answer<'getContentList'>>(
    '/classes/growup/getContentList/:id',
    {
      ...child,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => {
      const c = await db.q
        .selectFrom('feed_comments')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!c) throw new Fail(COMMENT_NOT_FOUND);
      // only comments of a post this parent may see
      await visiblePost(c.post_id, childOf(request).classRoomId, me(request).id).catch(() => {
        throw new Fail(COMMENT_NOT_FOUND);
      });
      const who = authors(db);
      const [one] = commentTree([c], who);
      if (c.pid) {
        const up = await db.q
          .selectFrom('feed_comments')
          .selectAll()
          .where('id', '=', c.pid)
          .executeTakeFirst();
        if (up) one.pidUserName = who(up.author_kind, up.author_id).userName;
      }
      return ok(one);
    },
  );

  app.delete<{ Body: { commentId: number; collectId: number } } & Answer<'removeContent'>>(
    '/classes/growup/removeContent',
    {
      ...child,
      schema: {
        body: {
          type: 'object',
          required: ['commentId', 'collectId'],
          properties: { commentId: ID, collectId: ID },
        },
      },
    },
    async (request) => {
      const parentId = me(request).id;
      const post = await visiblePost(request.body.collectId, childOf(request).classRoomId, parentId);
      const c = await db.q
        .selectFrom('feed_comments')
        .selectAll()
        .where('id', '=', request.body.commentId)
        .where('post_id', '=', post.id)
        .executeTakeFirst();
      if (!c) throw new Fail(COMMENT_NOT_FOUND);
      const ownPost = post.author_kind === 'parent' && post.author_id === parentId;
      const ownComment = c.author_kind === 'parent' && c.author_id === parentId;
      if (!ownComment && !ownPost) throw new Fail('只能删除自己的评论');
      // the replies go with the comment, so no reply is left pointing at nothing
      db.sqlite
        .prepare(
          `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT c.id FROM feed_comments c JOIN sub ON c.pid = sub.id
             WHERE c.post_id = ?)
           DELETE FROM feed_comments WHERE id IN (SELECT id FROM sub)`,
        )
        .run(c.id, post.id);
      return ok(null);
    },
  );

  app.delete<{ Body: { id: number } } & Answer<'classesGrowupDel'>>(
    '/classes/growup/del',
    { ...child, schema: { body: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const parentId = me(request).id;
      const post = await visiblePost(request.body.id, childOf(request).classRoomId, parentId);
      if (post.author_kind !== 'parent' || post.author_id !== parentId)
        throw new Fail('只能删除自己发布的动态');
      await db.q.deleteFrom('feed_posts').where('id', '=', post.id).execute();
      return ok(null);
    },
  );
};
