/*
 * Queues school announcements, class notices and system messages, cycling through short topic
 * lists until there are enough rows. All times come from one random stream, so adding or
 * reordering a draw shifts the times after it. Read marks depend on the bindings table, which an
 * earlier seed must already have written and flushed.
 */
import type { SeedContext } from './context';
import { seedIds } from './ids';

const NOTICE_TOPICS = [
  ['关于开展秋季运动会的通知', '学校将于下周四、周五举行秋季田径运动会，请各班做好报名与训练工作。'],
  ['期中考试安排', '期中考试将于下周一开始，为期三天，请同学们认真复习，按时参加考试。'],
  ['国庆节放假通知', '根据上级安排，国庆节放假七天，请家长做好学生假期安全教育。'],
  ['食堂菜单调整公告', '为丰富学生饮食，食堂自下周起调整早餐与午餐菜单，欢迎家长提出建议。'],
  ['家长会通知', '本学期第一次家长会将于周五下午三点在各班教室举行，请家长准时参加。'],
  ['防溺水安全提醒', '天气转热，请家长教育孩子不到无人看管的水域游泳，注意安全。'],
  ['校园开放日活动', '学校将举办校园开放日，欢迎家长走进课堂，了解孩子的学习生活。'],
  ['冬季作息时间调整', '自下周一起实行冬季作息时间，早读时间调整为七点四十分。'],
] as const;

const SYSTEM_TOPICS = [
  ['宿舍晚归提醒', '您的孩子昨晚晚于规定时间返回宿舍，请关注。'],
  ['宿舍查寝结果', '今晚查寝，您的孩子已按时就寝。'],
  ['到校提醒', '您的孩子已于今早到校。'],
  ['离校提醒', '您的孩子已于今天下午离校。'],
  ['缴费提醒', '本学期教材费已开始缴纳，请及时处理。'],
  ['账号安全提醒', '您的账号在新设备上登录，如非本人操作请及时修改密码。'],
] as const;

const CLASS_TOPICS = [
  ['本周值日安排', '本周值日生名单已更新，请同学们按时完成值日。'],
  ['语文作业', '完成课本第三单元练习，并背诵指定古诗。'],
  ['数学周测', '周五进行数学周测，范围为函数与方程。'],
  ['英语听写', '明天早读进行单词听写，请提前复习。'],
  ['班级活动', '周六上午组织班级植树活动，请穿运动服。'],
  ['实验课提醒', '明天物理实验课，请带好实验报告册。'],
] as const;

export async function noticesSeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('notices');
  const rows = ctx.rows;
  // Minutes and seconds start at 10 and so have two digits already; only the hour needs padding.
  const time = () =>
    `${String(rng.int(8, 18)).padStart(2, '0')}:${String(rng.int(10, 59))}:${String(rng.int(10, 59))}`;

  // more than one page of 20 announcements
  for (let i = 0; i < 23; i++) {
    const [title, content] = NOTICE_TOPICS[i % NOTICE_TOPICS.length];
    // Repeated topics get a round number in the title: i = 8 reuses the first topic with 2, and i
    // = 22 ends with 3. Dates climb from 60 days back to 5 days back.
    rows.add('notices', {
      school_id: seedIds.school,
      title: i < NOTICE_TOPICS.length ? title : `${title}（${Math.floor(i / NOTICE_TOPICS.length) + 1}）`,
      content,
      name: '校长办公室',
      created_at: ctx.at(Math.floor(-60 + i * 2.5), time()),
    });
  }

  // the first class has more than one page of 10 class notices
  const heads = { [seedIds.classes.first]: '张老师', [seedIds.classes.second]: '陈老师' };
  for (const [classId, count] of [
    [seedIds.classes.first, 13],
    [seedIds.classes.second, 4],
  ] as const) {
    // Ends yesterday: 13 notices cover days -13 to -1.
    for (let i = 0; i < count; i++) {
      const [title, content] = CLASS_TOPICS[i % CLASS_TOPICS.length];
      rows.add('class_notices', {
        class_id: classId,
        title,
        content,
        sign: heads[classId],
        created_at: ctx.at(-count + i, time()),
      });
    }
  }

  // messages for the children (and one for the parent alone); the first child has more than a page of 10
  const message = (
    student: number | null,
    parent: number | null,
    title: string,
    content: string,
    at: string,
  ) =>
    rows.add('system_messages', { student_id: student, parent_id: parent, title, content, created_at: at });
  // Read through the seed's own transaction, which sees flushed rows but not queued ones.
  const bindings = await ctx.db.q
    .selectFrom('bindings')
    .select(['student_id', 'parent_id'])
    .orderBy('student_id')
    .orderBy('parent_id')
    .execute();
  for (const student of [...seedIds.students.first, ...seedIds.students.second]) {
    const count = student === seedIds.students.first[0] ? 13 : 4;
    for (let i = 0; i < count; i++) {
      // Children get just the first four topics; the last two concern the parent's own account and
      // are used further down.
      const [title, content] = SYSTEM_TOPICS[i % 4];
      const at = ctx.past(-count + i + 1, time());
      const id = message(student, null, title, content, at);
      // the older ones have been read
      if (i < count - 3) {
        // All but the newest three count as read: 10 of 13 for the first child, 1 of 4 for the
        // others. Each bound parent gets a separate mark, so a child with two parents gets two per
        // message and an unbound child none.
        for (const b of bindings) {
          if (b.student_id === student)
            rows.put('message_reads', { message_id: id, parent_id: b.parent_id, read_at: at });
        }
      }
    }
  }
  for (const parent of [seedIds.parents.one, seedIds.parents.two]) {
    // Parent 1 gets topic 5 and parent 2 gets topic 4.
    const [title, content] = SYSTEM_TOPICS[4 + (parent % 2)];
    message(null, parent, title, content, ctx.at(-2, time()));
  }
}
