import { readFileSync } from 'node:fs';
import type { SeedContext } from './context';
import { seedIds } from './ids';
import { storePicture } from './pictures';

const POSTS = [
  '今天的升旗仪式，孩子们精神饱满！',
  '班级篮球赛获得年级第二名，为孩子们点赞',
  '秋游活动圆满结束，感谢家长们的支持',
  '孩子在家做的手工作品，分享给大家',
  '读书分享会上同学们发言很积极',
  '科学实验课：自制火山喷发',
  '周末亲子阅读打卡第三天',
  '运动会入场式彩排',
  '班级植树活动，大家干劲十足',
  '美术课作品展示',
  '家长开放日，走进孩子的课堂',
  '合唱比赛排练中',
  '期中考试加油！',
] as const;
const COMMENTS = [
  '太棒了！',
  '孩子们辛苦了',
  '为你们点赞',
  '照片拍得真好',
  '谢谢老师的用心',
  '下次我们也参加',
  '好可爱',
];

// three seconds of a drawn sun over hills, H.264 without sound (made once with ffmpeg's lavfi source)
const CLIP = new URL('./feed-clip.mp4', import.meta.url);
/** the first class's post that carries the clip */
export const VIDEO_POST_INDEX = 7;

export async function feedSeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('feed');
  const rows = ctx.rows;
  const pictures = [1, 2, 3, 4, 5, 6].map((n) => storePicture(ctx, `feed-photo-${n}.png`));
  const clip = ctx.files.writeOwn('feed-clip-1.mp4', readFileSync(CLIP));
  const comment = (post: number, kind: string, author: number, pid: number, content: string, at: string) =>
    rows.add('feed_comments', {
      post_id: post,
      author_kind: kind,
      author_id: author,
      pid,
      content,
      created_at: at,
    });
  const classParents = async (classId: number) =>
    (
      await ctx.db.q
        .selectFrom('bindings as b')
        .innerJoin('students as st', 'st.id', 'b.student_id')
        .select('b.parent_id')
        .distinct()
        .where('st.class_id', '=', classId)
        .orderBy('b.parent_id')
        .execute()
    ).map((r) => r.parent_id);
  const classTeachers = async (classId: number) =>
    (
      await ctx.db.q
        .selectFrom('class_teachers')
        .select('teacher_id')
        .where('class_id', '=', classId)
        .orderBy('teacher_id')
        .execute()
    ).map((r) => r.teacher_id);

  for (const [classId, count] of [
    [seedIds.classes.first, 13],
    [seedIds.classes.second, 4],
  ] as const) {
    const parents = await classParents(classId);
    const teachers = await classTeachers(classId);
    for (let i = 0; i < count; i++) {
      const byTeacher = i % 3 === 0;
      const author = byTeacher ? rng.pick(teachers) : rng.pick(parents);
      const text = i % 5 === 4 ? '' : POSTS[i % POSTS.length];
      const isVideo = classId === seedIds.classes.first && i === VIDEO_POST_INDEX;
      // text alone, pictures alone, both, or the clip; never a post with nothing in it
      const n = isVideo ? 1 : i % 4 === 1 && text ? 0 : rng.int(1, 4);
      const media = isVideo
        ? [clip]
        : Array.from({ length: n }, (_, k) => pictures[(i + k) % pictures.length]);
      // one post a day up to yesterday: a time later today would read as a post from the future
      const at = ctx.at(
        -count + i,
        `${String(rng.int(8, 20)).padStart(2, '0')}:${String(rng.int(10, 59))}:00`,
      );
      // one post of the first class is for the teachers only: parents never see it
      const showType = classId === seedIds.classes.first && i === 2 ? 1 : 0;
      const postId = rows.add('feed_posts', {
        class_id: classId,
        author_kind: byTeacher ? 'teacher' : 'parent',
        author_id: author,
        content: text,
        img_urls: JSON.stringify(media),
        coll_type: isVideo ? 3 : text && n ? 1 : 0,
        show_type: showType,
        created_at: at,
      });
      // each parent once: no like is ever repeated
      for (const p of parents) {
        if (rng.next() < 0.5) rows.put('feed_likes', { post_id: postId, parent_id: p, created_at: at });
      }
      // a thread: comments, replies, and a reply to a reply
      const ids: number[] = [];
      const threads = rng.int(0, 3);
      for (let k = 0; k < threads; k++) {
        const kind = rng.next() < 0.3 ? 'teacher' : 'parent';
        const who = kind === 'teacher' ? rng.pick(teachers) : rng.pick(parents);
        const pid = ids.length && rng.next() < 0.5 ? rng.pick(ids) : 0;
        ids.push(comment(postId, kind, who, pid, rng.pick(COMMENTS), at));
      }
      if (i === count - 1) {
        const top = comment(postId, 'teacher', teachers[0], 0, '欢迎家长们多多分享', at);
        const reply = comment(postId, 'parent', parents[0], top, '好的老师', at);
        comment(postId, 'teacher', teachers[0], reply, '谢谢支持', at);
        comment(postId, 'parent', parents[parents.length - 1], top, '收到', at);
      }
    }
  }
}
