/*
 * Fills the demo database with tagged articles and with exam results for the seeded students. Tags
 * and cover pictures are stored first because the articles refer to them, and each exam is added
 * before its scores, which need its id.
 */
import type { SeedContext } from './context';
import { seedIds } from './ids';
import { storePicture } from './pictures';

const TAGS = ['家庭教育', '心理健康', '安全教育', '学习方法'];
/**
 * The leading number is a position in TAGS, not a database id: 2 means 安全教育. Reordering TAGS would
 * silently refile the articles.
 */
const ARTICLES: [number, string, string][] = [
  [0, '如何与青春期的孩子有效沟通', '倾听比说教更重要。试着每天留出十分钟，只听孩子说。'],
  [0, '培养孩子的自律习惯', '从小事做起：固定的作息、整洁的书桌、按时完成的作业。'],
  [0, '父母的陪伴质量比时间更重要', '放下手机，全心投入地陪伴孩子半小时。'],
  [1, '考试焦虑怎么办', '帮助孩子把注意力放在准备过程上，而不是结果上。'],
  [1, '识别孩子的情绪信号', '食欲、睡眠和兴趣的变化，常常是情绪变化的信号。'],
  [1, '挫折教育的正确打开方式', '允许孩子失败，并陪他一起复盘。'],
  [2, '暑期防溺水安全须知', '不私自下水游泳，不到无安全设施的水域玩耍。'],
  [2, '交通安全从我做起', '过马路走斑马线，不闯红灯，骑车戴头盔。'],
  [2, '网络安全：保护个人信息', '不随意透露姓名、学校、住址等信息。'],
  [3, '高效复习的三个方法', '间隔复习、主动回忆、错题整理。'],
  [3, '如何制定合理的学习计划', '计划要具体、可执行，并留出弹性时间。'],
  [3, '阅读习惯的培养', '每天固定阅读时间，家长以身作则。'],
  [0, '让孩子学会做家务', '做家务能培养责任感和动手能力。'],
];

export function articlesSeed(ctx: SeedContext): void {
  const rng = ctx.rng('articles');
  const rows = ctx.rows;
  const tagIds = TAGS.map((name, i) => rows.add('article_tags', { name, sort: i }));
  const covers = [1, 2, 3, 4].map((n) => storePicture(ctx, `article-cover-${n}.png`));
  ARTICLES.forEach(([t, title, lead], i) => {
    // Articles are spaced three days apart: the first gets offset -40 and the thirteenth, i = 12,
    // gets -4, with its update at -3.
    const at = ctx.at(-40 + i * 3, '10:00:00');
    let html = `<h3>${title}</h3><p>${lead}</p><p>家长朋友们，孩子的成长离不开学校和家庭的共同努力。</p><ul><li>多观察</li><li>多沟通</li><li>多鼓励</li></ul>`;
    // the newest one was pasted from another site, with markup the app must not run
    if (i === ARTICLES.length - 1)
      html += `<p style="color:#6a3bd9" onclick="window.lxPasted=1"><strong>小贴士：</strong>从整理书包开始。</p><script>window.lxPasted=1</script>`;
    rows.add('articles', {
      tag_id: tagIds[t],
      title,
      img_url: covers[i % covers.length],
      content: html,
      create_time: at,
      update_time: ctx.at(-40 + i * 3 + 1, '09:00:00'),
    });
  });

  const types = ['月考', '期中考试', '期末考试'].map((name) =>
    rows.add('exam_types', { school_id: seedIds.school, name }),
  );
  const year = Number(ctx.day().slice(0, 4));
  const subjects = ['语文', '数学', '英语', '物理', '化学'];
  for (const student of [...seedIds.students.first, ...seedIds.students.second]) {
    for (const [semester, term] of [
      [year - 1, 1],
      [year - 1, 2],
      [year, 1],
    ] as const) {
      // slice(1) leaves out 月考, so each student gets two exams in each of three terms, six in all.
      for (const typeId of types.slice(1)) {
        const marks = subjects.map(() => rng.int(60, 148));
        // The total is summed from the same marks that are stored below, so it agrees with the
        // subject scores.
        const id = rows.add('exams', {
          student_id: student,
          semester,
          semester_type: term,
          type_id: typeId,
          total_score: marks.reduce((a, b) => a + b, 0),
        });
        marks.forEach((m, i) =>
          rows.put('exam_scores', { exam_id: id, subject_name: subjects[i], score: m, sort: i }),
        );
      }
    }
  }
}
