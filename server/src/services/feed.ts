// The class photo feed: posts with pictures or a video, likes, comments as a tree.
import type { Db } from '../db';
import { childRows } from '../db/oneToMany';
import { Fail } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { type PageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import type { ServiceContext } from './context';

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

export interface NewPost {
  content?: string;
  /** JSON text of a list of stored addresses */
  imgUrls?: string;
  /** 0 text, 1 pictures, 3 a video */
  collType: number;
  /** 0 everybody, 1 teachers, 2 parents */
  showType: number;
}

const MAX_PICTURES = 9;
const POST_NOT_FOUND = '动态不存在';
const COMMENT_NOT_FOUND = '评论不存在';

/** Names and avatars of feed authors, looked up once per answer. */
function authors(db: Db) {
  const cache = new Map<string, Author>();
  const parent = db.sqlite!.prepare('SELECT name, phone, avatar FROM parents WHERE id = ?');
  const teacher = db.sqlite!.prepare('SELECT name, avatar FROM teachers WHERE id = ?');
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

/** the stored addresses of a new post, checked against its kind */
function postMedia(b: NewPost, content: string): string[] {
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
  return media as string[];
}

export function feedService({ db, config }: ServiceContext) {
  const now = () => dateTimeText(config.schoolTz);
  const like = db.sqlite!.prepare(
    'INSERT OR IGNORE INTO feed_likes (post_id, parent_id, created_at) VALUES (?, ?, ?)',
  );
  // the replies go with the comment, so no reply is left pointing at nothing
  const removeThread = db.sqlite!.prepare(
    `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT c.id FROM feed_comments c JOIN sub ON c.pid = sub.id
       WHERE c.post_id = ?)
     DELETE FROM feed_comments WHERE id IN (SELECT id FROM sub)`,
  );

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

  const comment = (id: number) => db.q.selectFrom('feed_comments').selectAll().where('id', '=', id);

  return {
    /** a page of the class's posts, each with its like count and comment tree */
    async postPage(classId: number, parentId: number, p: PageArgs) {
      const [posts, total] = await pagedQuery(visiblePosts(classId, parentId), p, (q) =>
        q.selectAll('p').orderBy('p.id', 'desc'),
      );
      const ids = posts.map((x) => x.id);
      const [commentsOf, likesOf] = await Promise.all([
        childRows(
          ids,
          (k) => db.q.selectFrom('feed_comments').selectAll().where('post_id', 'in', k).execute(),
          (c) => c.post_id,
        ),
        childRows(
          ids,
          (k) =>
            db.q
              .selectFrom('feed_likes')
              .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
              .where('post_id', 'in', k)
              .groupBy('post_id')
              .execute(),
          (l) => l.post_id,
        ),
      ]);
      const who = authors(db);
      const records = posts.map((x) => {
        const a = who(x.author_kind, x.author_id);
        const own = commentsOf(x.id);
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
          likeNum: likesOf(x.id)[0]?.n ?? 0,
          commentNum: own.length,
          studentGroupCommentLists: commentTree(own, who),
        };
      });
      return [records, total] as [typeof records, number];
    },

    async addPost(classId: number, parentId: number, b: NewPost): Promise<number> {
      const content = (b.content ?? '').trim();
      const media = postMedia(b, content);
      const row = await db.q
        .insertInto('feed_posts')
        .values({
          class_id: classId,
          author_kind: 'parent',
          author_id: parentId,
          content,
          img_urls: JSON.stringify(media),
          coll_type: b.collType,
          show_type: b.showType,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async like(postId: number, classId: number, parentId: number): Promise<void> {
      const post = await visiblePost(postId, classId, parentId);
      // one like per parent: a repeated tap must not inflate the count
      if (like.run(post.id, parentId, now()).changes === 0) throw new Fail('您已经点过赞了');
    },

    /** a comment on a post, or with `replyTo` a reply to one of its comments */
    async addComment(
      postId: number,
      classId: number,
      parentId: number,
      text: string,
      replyTo = 0,
    ): Promise<number> {
      const post = await visiblePost(postId, classId, parentId);
      const content = text.trim();
      if (!content) throw new Fail('请输入评论内容');
      if (replyTo && !(await comment(replyTo).where('post_id', '=', post.id).executeTakeFirst())) {
        throw new Fail(COMMENT_NOT_FOUND);
      }
      const row = await db.q
        .insertInto('feed_comments')
        .values({
          post_id: post.id,
          author_kind: 'parent',
          author_id: parentId,
          pid: replyTo,
          content,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** one comment, without its replies, and the name of the one it answers */
    async comment(id: number, classId: number, parentId: number): Promise<FeedComment> {
      const c = await comment(id).executeTakeFirst();
      if (!c) throw new Fail(COMMENT_NOT_FOUND);
      // only comments of a post this parent may see
      await visiblePost(c.post_id, classId, parentId).catch(() => {
        throw new Fail(COMMENT_NOT_FOUND);
      });
      const who = authors(db);
      const [one] = commentTree([c], who);
      if (c.pid) {
        const up = await comment(c.pid).executeTakeFirst();
        if (up) one.pidUserName = who(up.author_kind, up.author_id).userName;
      }
      return one;
    },

    /** A comment and its replies, by its author or by the post's author. */
    async removeComment(commentId: number, postId: number, classId: number, parentId: number): Promise<void> {
      const post = await visiblePost(postId, classId, parentId);
      const c = await comment(commentId).where('post_id', '=', post.id).executeTakeFirst();
      if (!c) throw new Fail(COMMENT_NOT_FOUND);
      const ownPost = post.author_kind === 'parent' && post.author_id === parentId;
      const ownComment = c.author_kind === 'parent' && c.author_id === parentId;
      if (!ownComment && !ownPost) throw new Fail('只能删除自己的评论');
      removeThread.run(c.id, post.id);
    },

    async removePost(postId: number, classId: number, parentId: number): Promise<void> {
      const post = await visiblePost(postId, classId, parentId);
      if (post.author_kind !== 'parent' || post.author_id !== parentId)
        throw new Fail('只能删除自己发布的动态');
      await db.q.deleteFrom('feed_posts').where('id', '=', post.id).execute();
    },
  };
}
