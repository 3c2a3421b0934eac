// The class photo feed: posts with pictures or a video, likes, comments as a tree.
import { sql } from 'kysely';
import type { Db } from '../db';
import { childRows } from '../db/oneToMany';
import { Fail } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { type PageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import type { ServiceContext } from './context';

/**
 * Parents and teachers live in separate tables, so an author id means something only together with
 * its kind.
 */
type Kind = 'parent' | 'teacher';

interface Author {
  /** a parent's own id; teachers get their chat identifier, so they never equal a parent's id */
  userId: number | string;
  userName: string;
  avatar: string;
}

/**
 * A stored comment. A pid of 0 marks a comment on the post itself; otherwise it is the id of the
 * comment being answered.
 */
interface CommentRow {
  id: number;
  post_id: number;
  author_kind: Kind;
  author_id: number;
  pid: number;
  content: string;
  created_at: string;
}

/**
 * A comment as the app receives it, with its replies nested inside. pidUserName stays empty unless
 * the answered comment is known.
 */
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

/** Names and avatars of feed authors, each looked up once per answer: `load` them, then ask. */
function authors(db: Db) {
  // Keyed by kind and id together, such as "parent7" and "teacher7", so equal numbers from the two
  // tables do not mix.
  const cache = new Map<string, Author>();
  // Answers at once from the cache and does not query. An author who was not loaded gets a generic
  // name, so a forgotten load shows up as wrong names, not as an error.
  const who = (kind: Kind, id: number): Author =>
    cache.get(`${kind}${id}`) ??
    (kind === 'parent'
      ? { userId: id, userName: '家长', avatar: '' }
      : { userId: `20-${id}`, userName: '老师', avatar: '' });
  who.load = async (refs: { kind: Kind; id: number }[]) => {
    // The distinct ids of one kind that are not cached yet; an author with ten comments is asked
    // for once.
    const missing = (kind: Kind) => [
      ...new Set(refs.filter((r) => r.kind === kind && !cache.has(`${kind}${r.id}`)).map((r) => r.id)),
    ];
    const parents = missing('parent');
    // Skipped when nothing is missing, which also avoids a query with an empty "in" list.
    if (parents.length) {
      const rows = await db.q
        .selectFrom('parents')
        .select(['id', 'name', 'phone', 'avatar'])
        .where('id', 'in', parents)
        .execute();
      const found = new Map(rows.map((p) => [p.id, p]));
      // Walks the ids asked for, not the rows found, so an author whose row is gone is cached too.
      // An empty name falls back to 家长 and the last four digits of the phone, for example 家长0001.
      for (const id of parents) {
        const p = found.get(id);
        cache.set(`parent${id}`, {
          userId: id,
          userName: p?.name || `家长${(p?.phone ?? '').slice(-4)}`,
          avatar: p?.avatar ?? '',
        });
      }
    }
    const teachers = missing('teacher');
    if (teachers.length) {
      const rows = await db.q
        .selectFrom('teachers')
        .select(['id', 'name', 'avatar'])
        .where('id', 'in', teachers)
        .execute();
      const found = new Map(rows.map((t) => [t.id, t]));
      for (const id of teachers) {
        const t = found.get(id);
        // Here only a missing row gives the generic name; a teacher whose stored name is empty
        // keeps it empty, unlike a parent.
        cache.set(`teacher${id}`, {
          userId: `20-${id}`,
          userName: t?.name ?? '老师',
          avatar: t?.avatar ?? '',
        });
      }
    }
  };
  return who;
}

const authorOf = (x: { author_kind: Kind; author_id: number }) => ({ kind: x.author_kind, id: x.author_id });

/** Comments of one post as a tree, newest first on every level (the app puts a new one first). */
export function commentTree(rows: CommentRow[], who: (kind: Kind, id: number) => Author): FeedComment[] {
  const byId = new Map<number, FeedComment>();
  // Sorts a copy, so the caller's array keeps its order. Higher ids count as newer, and both
  // passes below rely on this one order.
  const sorted = [...rows].sort((a, b) => b.id - a.id);
  // All nodes are built before any is linked: newest first, a reply comes up before the comment it
  // answers, so its parent would not exist yet in a single pass.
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
    // With comments 1, 2 (reply to 1), 3 and 4 (reply to 1), the top level becomes 3, 1 and the
    // replies under 1 become 4, 2.
    const parent = r.pid ? byId.get(r.pid) : undefined;
    if (parent) {
      c.pidUserName = parent.userName;
      parent.studentGrowupCommentLists.push(c);
    } else {
      // A reply whose parent is not among the rows lands here as well, with pidUserName left
      // empty. The single-comment lookup depends on this.
      top.push(c);
    }
  }
  return top;
}

/** the stored addresses of a new post, checked against its kind */
function postMedia(b: NewPost, content: string): string[] {
  let media: unknown;
  try {
    // A missing or empty imgUrls counts as an empty list; text that is not JSON is refused with
    // the same message as a bad address.
    media = JSON.parse(b.imgUrls || '[]');
  } catch {
    throw new Fail('图片地址不正确');
  }
  // Valid JSON is not enough: it must be a list, and each entry must be text before it is tested
  // as a stored address.
  if (!Array.isArray(media) || media.some((u) => typeof u !== 'string' || !isStoredAddress(u))) {
    throw new Fail('图片地址不正确');
  }
  // Kind 3 allows a single file; other kinds get the picture limit.
  const max = b.collType === 3 ? 1 : MAX_PICTURES;
  if (media.length > max)
    throw new Fail(b.collType === 3 ? '最多上传1个视频' : `最多上传${MAX_PICTURES}张图片`);
  if (b.collType === 3 && media.length === 0) throw new Fail('请上传视频');
  // A post needs text or media. The content must arrive trimmed, as addPost does, or blanks alone
  // would pass as text.
  if (!content && media.length === 0) throw new Fail('请输入文字或者图片');
  return media as string[];
}

export function feedService({ db, config }: ServiceContext) {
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

  // Loads a post under the same rule as the list. A post of another class, or one hidden from this
  // parent, fails exactly like one that does not exist, so callers that change something go
  // through here first.
  async function visiblePost(id: number, classId: number, parentId: number) {
    const post = await visiblePosts(classId, parentId)
      .selectAll('p')
      .where('p.id', '=', id)
      .executeTakeFirst();
    if (!post) throw new Fail(POST_NOT_FOUND);
    return post;
  }

  // Returns an unfinished query, so callers can add the post condition before running it. Calls to
  // comment(...) inside the methods below reach this function, not the method of the same name.
  const comment = (id: number) => db.q.selectFrom('feed_comments').selectAll().where('id', '=', id);

  return {
    /** a page of the class's posts, each with its like count and comment tree */
    async postPage(classId: number, parentId: number, p: PageArgs) {
      const [posts, total] = await pagedQuery(visiblePosts(classId, parentId), p, (q) =>
        q.selectAll('p').orderBy('p.id', 'desc'),
      );
      const ids = posts.map((x) => x.id);
      // Two queries serve the whole page instead of two per post. Neither needs the other's
      // result, so they run together.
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
      // Made anew for each answer, so a changed name or avatar shows on the next request.
      const who = authors(db);
      // Authors of posts and comments are loaded together, before the mapping below, which can
      // only read the cache.
      await who.load([...posts.map(authorOf), ...ids.flatMap((id) => commentsOf(id).map(authorOf))]);
      // commentNum counts replies at all depths because it uses the flat rows, not the tree. A
      // post without likes has no grouped row, so its count falls back to 0.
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
          likeNum: Number(likesOf(x.id)[0]?.n ?? 0),
          commentNum: own.length,
          studentGroupCommentLists: commentTree(own, who),
        };
      });
      return [records, total] as [typeof records, number];
    },

    async addPost(classId: number, parentId: number, b: NewPost): Promise<number> {
      const content = (b.content ?? '').trim();
      // Checked before the insert, so a refused post leaves nothing behind. The checked list is
      // written back as fresh JSON, not as the text that was sent.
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
      const added = await db.q
        .insertInto('feed_likes')
        .values({ post_id: post.id, parent_id: parentId, created_at: now() })
        .onConflict((oc) => oc.columns(['post_id', 'parent_id']).doNothing())
        .executeTakeFirst();
      // The conflict rule turns a second like into zero affected rows, and that is what is
      // reported here. Leaving it to the database means two taps at the same moment cannot both
      // count, which needs the unique pair of post and parent.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Fail('您已经点过赞了');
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
      // The answered comment must belong to the same post. Trees are built per post, so a reply
      // across posts would lose its parent and show as a top-level comment.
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
      const up = c.pid ? await comment(c.pid).executeTakeFirst() : undefined;
      await who.load(up ? [authorOf(c), authorOf(up)] : [authorOf(c)]);
      // With a single row the parent cannot be found in the tree, so even a reply ends up at the
      // top level and there is exactly one entry to take.
      const [one] = commentTree([c], who);
      // Fills in what the tree could not know, using the answered comment loaded above. If that
      // comment is gone, the name stays empty.
      if (up) one.pidUserName = who(up.author_kind, up.author_id).userName;
      return one;
    },

    /** A comment and its replies, by its author or by the post's author. */
    async removeComment(commentId: number, postId: number, classId: number, parentId: number): Promise<void> {
      const post = await visiblePost(postId, classId, parentId);
      // Tied to the post already checked, so being the author of one post gives no right over
      // comments under another.
      const c = await comment(commentId).where('post_id', '=', post.id).executeTakeFirst();
      if (!c) throw new Fail(COMMENT_NOT_FOUND);
      // The kind is compared as well as the id, since a teacher may have the same number as this
      // parent.
      const ownPost = post.author_kind === 'parent' && post.author_id === parentId;
      const ownComment = c.author_kind === 'parent' && c.author_id === parentId;
      if (!ownComment && !ownPost) throw new Fail('只能删除自己的评论');
      // the replies go with the comment, so no reply is left pointing at nothing
      await sql`WITH RECURSIVE sub(id) AS (
          SELECT CAST(${c.id} AS BIGINT)
          UNION ALL SELECT fc.id FROM feed_comments fc JOIN sub ON fc.pid = sub.id WHERE fc.post_id = ${post.id})
        DELETE FROM feed_comments WHERE id IN (SELECT id FROM sub)`.execute(db.q);
    },

    async removePost(postId: number, classId: number, parentId: number): Promise<void> {
      const post = await visiblePost(postId, classId, parentId);
      // Being able to see a post is not enough to delete it: a teacher's post fails on the kind,
      // another parent's on the id.
      if (post.author_kind !== 'parent' || post.author_id !== parentId)
        throw new Fail('只能删除自己发布的动态');
      await db.q.deleteFrom('feed_posts').where('id', '=', post.id).execute();
    },
  };
}
