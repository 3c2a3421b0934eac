/*
 * Queues the about text and two sample feedback entries from the first demo parent, dated 20 and 3
 * days back. It only queues rows, so it needs no await; seedOnce flushes them after it returns.
 */
import type { SeedContext } from './context';
import { seedIds } from './ids';

const ABOUT =
  '朗溪学苑是连接学校与家庭的家校共育平台。家长可以随时了解孩子在校的考勤、轨迹、表现和成绩，接收学校公告与班级通知，与老师在线沟通，并向学校教官和老师发布帮助任务，让家校沟通更及时、更便捷。';

export function feedbackSeed(ctx: SeedContext): void {
  ctx.rows.add('about', { logo: '', content: ABOUT });
  const add = (parent: number, title: string, content: string, contact: string, device: string, at: string) =>
    ctx.rows.add('reflects', {
      parent_id: parent,
      title,
      content,
      contact,
      device,
      images: '',
      ip: '',
      version: 'v1.0',
      created_at: at,
    });
  add(
    seedIds.parents.one,
    '建议增加成绩趋势图',
    '希望能看到孩子各科成绩的变化趋势。',
    '13800000001',
    'iPhone 13',
    ctx.at(-20, '21:10:00'),
  );
  // The empty contact gives the demo an entry whose sender left no phone number.
  add(
    seedIds.parents.one,
    '轨迹地图加载慢',
    '晚上打开轨迹地图有时要等几秒。',
    '',
    'Xiaomi 12',
    ctx.at(-3, '20:45:00'),
  );
}
