/*
 * Fills the demo chat with a private conversation between the head teacher and parent one, a group
 * tied to a class and a group run by a parent. The pictures and the voice clip are stored first,
 * because the values returned for them become the content of the media messages. Rows are then
 * queued with times counted back from today, each group before its members and messages.
 */
import { readFileSync } from 'node:fs';
import type { SeedContext } from './context';
import { seedIds } from './ids';
import { storePicture } from './pictures';

/**
 * A chat uid joins a number for the kind of user to the id: 20 for teachers, 40 for parents.
 */
const HEAD = `20-${seedIds.teachers.headFirst}`;
const ONE = `40-${seedIds.parents.one}`;
const TWO = `40-${seedIds.parents.two}`;
/** the parents' own group, owned by parent one */
export const OWN_GROUP = 2;
/** made by scripts/make-demo-voice.ts; 1.5 s long */
const DEMO_VOICE = new URL('./assets/demo-voice.mp3', import.meta.url);
const DEMO_VOICE_LENGTH = '00:01';

type Kind = 'text' | 'picture' | 'voice';
// [days ago, time, from parent?, kind, text]
const TALK: [number, string, boolean, Kind, string][] = [
  [-5, '08:12:03', true, 'text', '张老师您好，孩子这两天有点感冒，麻烦您多留意一下。'],
  [-5, '08:20:41', false, 'text', '好的，我会注意的，上课时让他多喝热水。'],
  [-4, '17:35:10', false, 'text', '今天孩子数学小测验成绩不错，进步很大！'],
  [-4, '17:36:02', false, 'picture', ''],
  [-4, '18:02:55', true, 'text', '谢谢老师，我们在家也会继续督促。'],
  [-4, '18:03:40', true, 'voice', ''],
  [-2, '12:10:00', true, 'text', '老师，周五下午家长会几点开始？'],
  [-2, '12:31:19', false, 'text', '周五下午三点，在高一(1)班教室。'],
  [-1, '19:45:30', false, 'text', '明天请提醒孩子带上实验报告。'],
  [-1, '20:01:12', true, 'text', '好的，收到。'],
];

export function chatSeed(ctx: SeedContext): void {
  const rows = ctx.rows;
  const picture = storePicture(ctx, 'feed-photo-2.png', 'chat-photo-1.png');
  const groupPicture = storePicture(ctx, 'feed-photo-5.png', 'chat-photo-2.png');
  const voice = ctx.files.writeOwn('chat-voice-1.mp3', readFileSync(DEMO_VOICE));
  // The text argument counts only for kind "text"; a picture or voice message carries its stored
  // file as content, and only voice fills extend, with the clip length.
  const body = (kind: Kind, text: string, pic = picture) =>
    kind === 'text'
      ? { type: 1, content: text, extend: '' }
      : kind === 'picture'
        ? { type: 2, content: pic, extend: '' }
        : { type: 3, content: voice, extend: DEMO_VOICE_LENGTH };

  // Every entry lies at least one day back, so plain ctx.at cannot give a time after now.
  TALK.forEach(([day, time, fromParent, kind, text], i) => {
    const at = ctx.at(day, time);
    const m = body(kind, text);
    // the teacher's last message is still unread
    const read = i === TALK.length - 2 ? 0 : 1;
    // The two uids swap with the direction of the message, so both sides of the talk share one
    // table. With ten entries the unread one has index 8; the parent's reply after it counts as
    // read.
    rows.add('chat_messages', {
      uid: fromParent ? ONE : HEAD,
      to_uid: fromParent ? HEAD : ONE,
      msg_type: m.type,
      content: m.content,
      extend: m.extend,
      is_read: read,
      create_time: at,
      update_time: at,
    });
  });

  const say = (groupId: number, from: string, type: number, content: string, extend: string, at: string) =>
    rows.add('group_messages', {
      group_id: groupId,
      from_uid: from,
      msg_type: type,
      content,
      extend,
      create_time: at,
    });
  // a class's own group names its class: a parent who leaves the class leaves the group
  const group = (
    id: number,
    name: string,
    master: string,
    created: string,
    members: string[],
    classId?: number,
  ) => {
    rows.add('chat_groups', {
      id,
      name,
      master_id: master,
      avatar: '',
      create_time: created,
      class_id: classId ?? null,
    });
    // Members join at the moment the group is created, so nobody speaks before joining: the class
    // group starts at 09:00 and its first message follows at 09:01.
    for (const uid of members) rows.put('group_members', { group_id: id, uid, join_time: created });
  };
  const text = (groupId: number, from: string, content: string, at: string) =>
    say(groupId, from, 1, content, '', at);

  // The last two members are written out as uids, so they do not follow a change of the parent ids
  // in seedIds.
  group(
    seedIds.group,
    '高一(1)班家校群',
    HEAD,
    ctx.at(-6, '09:00:00'),
    [HEAD, `20-${seedIds.teachers.math}`, ONE, TWO, '40-3', '40-4'],
    seedIds.classes.first,
  );
  text(seedIds.group, HEAD, '各位家长好，这是高一(1)班家校群，有事请在群里沟通。', ctx.at(-6, '09:01:00'));
  text(seedIds.group, TWO, '老师好！', ctx.at(-6, '09:05:12'));
  text(
    seedIds.group,
    `20-${seedIds.teachers.math}`,
    '本周数学作业已布置，请家长督促完成。',
    ctx.at(-3, '18:20:00'),
  );
  text(seedIds.group, ONE, '收到，谢谢老师。', ctx.at(-3, '18:40:31'));

  // No class id is passed, so class_id becomes null and the group belongs to no class.
  group(OWN_GROUP, '周末接送互助', ONE, ctx.at(-7, '10:00:00'), [ONE, TWO, '40-3', HEAD]);
  text(OWN_GROUP, ONE, '大家好，周末接送可以在这里约时间。', ctx.at(-7, '10:01:00'));
  const pic = body('picture', '', groupPicture);
  say(OWN_GROUP, TWO, pic.type, pic.content, pic.extend, ctx.at(-7, '10:06:30'));
  text(OWN_GROUP, TWO, '这是学校东门，周六上午我在这里等。', ctx.at(-7, '10:07:02'));
  const v = body('voice', '');
  say(OWN_GROUP, ONE, v.type, v.content, v.extend, ctx.at(-7, '10:09:45'));
}
