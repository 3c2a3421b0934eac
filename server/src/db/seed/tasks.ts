/*
 * Fills the help tasks for instructors and the help requests to teachers. Each owner's tasks cycle
 * through states, titles and tags by index, so the loop position decides which case a task shows;
 * random draws only pick ratings, notes and teachers. Teachers are read from the database, so the
 * class_teachers rows must have been flushed by an earlier seed.
 */
import type { SeedContext } from './context';
import { seedIds } from './ids';

const TAGS = ['接送孩子', '物品转交', '生活照顾', '陪同就医', '其他'];
const TASKS: [string, string][] = [
  ['帮忙送换洗衣物', '孩子的换洗衣物放在门卫室，请帮忙送到宿舍。'],
  ['陪同孩子去医院', '孩子牙疼，请陪同去校医院检查。'],
  ['接孩子去车站', '周五下午请帮忙把孩子送到公交站。'],
  ['转交学习资料', '资料已寄到学校收发室，请转交给孩子。'],
  ['提醒按时吃药', '孩子感冒了，请提醒中午和晚上按时吃药。'],
  ['帮忙取快递', '孩子的快递到了，请帮忙取一下。'],
];
const HELP: [string, string][] = [
  ['数学作业辅导', '孩子最近函数部分掌握不好，麻烦老师课后多辅导。'],
  ['了解在校情况', '想了解一下孩子最近的上课状态。'],
  ['心理疏导', '孩子最近情绪低落，麻烦老师多关注。'],
  ['英语口语练习', '希望老师推荐一些口语练习方法。'],
];
const NOTES = ['很负责', '速度很快', '非常满意', '态度很好'];

export async function tasksSeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('tasks');
  const rows = ctx.rows;
  // The ids are known as soon as the rows are queued, so tasks can refer to them before anything
  // is written.
  const tagIds = TAGS.map((title) => rows.add('task_tags', { school_id: seedIds.school, title }));
  const receive = (task: number, instructor: number, rated: number, star: number, note: string, at: string) =>
    rows.add('task_receives', {
      task_id: task,
      instructor_id: instructor,
      remark_status: rated,
      star,
      note,
      created_at: at,
    });

  // [student, parent, number of tasks]: the first child has more than a page of 20
  const owners: [number, number, number][] = [
    [seedIds.students.first[0], seedIds.parents.one, 25],
    [seedIds.students.second[0], seedIds.parents.one, 4],
    [seedIds.students.first[1], seedIds.parents.two, 5],
  ];
  // The cycle of five combines with the checks on i % 10 below, so changing its length or order
  // moves the special cases.
  const states = [40, 10, 20, 40, 90];
  for (const [student, parent, count] of owners) {
    for (let i = 0; i < count; i++) {
      const status = states[i % states.length];
      // Every third task, from i = 1, has a start and an end address; the rest store empty
      // addresses and null coordinates.
      const outside = i % 3 === 1 ? 1 : 0;
      const [title, content] = TASKS[i % TASKS.length];
      // The last task falls tomorrow: with 25 tasks the days run from -23 to 1. Each is created
      // the evening before its day.
      const day = -count + i + 2;
      const created = ctx.past(day - 1, '20:00:00');
      // taken on the task's day, or right away when that has not come yet
      const taken = (hms: string) => {
        const at = ctx.past(day, hms);
        // Date-time text of fixed width sorts in time order, so a plain comparison keeps a task
        // from being taken before it was created.
        return at < created ? created : at;
      };
      const id = rows.add('tasks', {
        school_id: seedIds.school,
        student_id: student,
        parent_id: parent,
        has_inschool: outside,
        tag_id: tagIds[i % tagIds.length],
        title,
        content,
        start_time: ctx.at(day, '15:00:00'),
        end_time: ctx.at(day, '17:30:00'),
        start_task_addr: outside ? '朗溪实验学校南大门' : '',
        start_task_lat: outside ? 30.2712 : null,
        start_task_lng: outside ? 120.131 : null,
        task_addr: outside ? '杭州东站' : '',
        task_lat: outside ? 30.2906 : null,
        task_lng: outside ? 120.2126 : null,
        tasks_status: status,
        created_at: created,
      });
      // Tasks in these two states get no receive row.
      if (status === 10 || status === 90) continue;
      // completed tasks: rated and not yet rated, one with two instructors, one taken by nobody
      if (status === 40 && i % 10 === 3) continue;
      const rated = status === 40 && i % 2 === 0;
      const instructor = seedIds.instructors[i % seedIds.instructors.length];
      // Only the second instructor's row is rated, so one task shows both cases.
      if (status === 40 && i % 10 === 8) {
        receive(id, seedIds.instructors[0], 0, 0, '', taken('14:00:00'));
        receive(id, seedIds.instructors[1], 1, 4, '配合很好', taken('14:05:00'));
        continue;
      }
      // Unrated rows store 0 stars and an empty note, and use up no random draws.
      receive(
        id,
        instructor,
        rated ? 1 : 0,
        rated ? rng.int(3, 5) : 0,
        rated ? rng.pick(NOTES) : '',
        taken('14:00:00'),
      );
    }
  }

  // teacher help: more than a page of 10 waiting requests for the first child
  const teachersOf = async (classId: number) =>
    (
      await ctx.db.q
        .selectFrom('class_teachers')
        .select('teacher_id')
        .where('class_id', '=', classId)
        .orderBy('teacher_id')
        .execute()
    ).map((r) => r.teacher_id);
  // The four numbers of each owner's plan are not all counts: the third value is the class whose
  // teachers may be asked, and the list holds waiting, running and done.
  const helpOwners: [number, number, number, number[]][] = [
    [seedIds.students.first[0], seedIds.parents.one, seedIds.classes.first, [12, 3, 4]],
    [seedIds.students.second[0], seedIds.parents.one, seedIds.classes.second, [1, 1, 1]],
    [seedIds.students.first[1], seedIds.parents.two, seedIds.classes.first, [2, 1, 1]],
  ];
  for (const [student, parent, classId, [waiting, running, done]] of helpOwners) {
    const teachers = await teachersOf(classId);
    // Waiting requests (2) come first and so are the oldest, then running (1), then done (0).
    const plan = [...Array(waiting).fill(2), ...Array(running).fill(1), ...Array(done).fill(0)] as number[];
    plan.forEach((status, i) => {
      const [title, content] = HELP[i % HELP.length];
      // The last request starts today and ends tomorrow: the first child's 19 requests start on
      // days -18 to 0.
      const day = -plan.length + i + 1;
      rows.add('teacher_help', {
        student_id: student,
        parent_id: parent,
        teacher_id: rng.pick(teachers),
        start_time: ctx.at(day, '16:00:00'),
        end_time: ctx.at(day + 1, '17:00:00'),
        help_title: title,
        help_content: content,
        status,
        created_at: ctx.past(day, '09:15:00'),
      });
    });
  }
}
