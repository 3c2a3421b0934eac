import type { SeedContext } from './context';
import { seedIds } from './ids';

const HEAD = `20-${seedIds.teachers.headFirst}`;
const ONE = `40-${seedIds.parents.one}`;

// [days ago, time, from parent?, text]
const TALK: [number, string, boolean, string][] = [
  [-5, '08:12:03', true, '张老师您好，孩子这两天有点感冒，麻烦您多留意一下。'],
  [-5, '08:20:41', false, '好的，我会注意的，上课时让他多喝热水。'],
  [-4, '17:35:10', false, '今天孩子数学小测验成绩不错，进步很大！'],
  [-4, '18:02:55', true, '谢谢老师，我们在家也会继续督促。'],
  [-2, '12:10:00', true, '老师，周五下午家长会几点开始？'],
  [-2, '12:31:19', false, '周五下午三点，在高一(1)班教室。'],
  [-1, '19:45:30', false, '明天请提醒孩子带上实验报告。'],
  [-1, '20:01:12', true, '好的，收到。'],
];

export function chatSeed(ctx: SeedContext): void {
  const s = ctx.db.sqlite;
  const add = s.prepare(
    `INSERT INTO chat_messages (uid, to_uid, msg_type, content, extend, is_read, create_time, update_time)
     VALUES (?, ?, 1, ?, '', ?, ?, ?)`,
  );
  TALK.forEach(([day, time, fromParent, text], i) => {
    const at = ctx.at(day, time);
    // the teacher's last message is still unread
    add.run(fromParent ? ONE : HEAD, fromParent ? HEAD : ONE, text, i === 6 ? 0 : 1, at, at);
  });

  const created = ctx.at(-6, '09:00:00');
  s.prepare(
    "INSERT INTO chat_groups (id, name, master_id, avatar, create_time, class_id) VALUES (?, '高一(1)班家校群', ?, '', ?, ?)",
  ).run(seedIds.group, HEAD, created, seedIds.classes.first);
  const member = s.prepare('INSERT INTO group_members (group_id, uid, join_time) VALUES (?, ?, ?)');
  for (const uid of [HEAD, `20-${seedIds.teachers.math}`, ONE, `40-${seedIds.parents.two}`, '40-3', '40-4']) {
    member.run(seedIds.group, uid, created);
  }
  const say = s.prepare(
    "INSERT INTO group_messages (group_id, from_uid, msg_type, content, extend, create_time) VALUES (?, ?, 1, ?, '', ?)",
  );
  say.run(seedIds.group, HEAD, '各位家长好，这是高一(1)班家校群，有事请在群里沟通。', ctx.at(-6, '09:01:00'));
  say.run(seedIds.group, `40-${seedIds.parents.two}`, '老师好！', ctx.at(-6, '09:05:12'));
  say.run(
    seedIds.group,
    `20-${seedIds.teachers.math}`,
    '本周数学作业已布置，请家长督促完成。',
    ctx.at(-3, '18:20:00'),
  );
  say.run(seedIds.group, ONE, '收到，谢谢老师。', ctx.at(-3, '18:40:31'));
}
