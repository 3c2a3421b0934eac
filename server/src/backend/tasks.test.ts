/*
 * Runs the routes for class contacts, teacher help, instructor tasks and task ratings against one
 * app and database shared by all cases. `one` and `two` sign in two parents, and `t.auth` combines
 * them with a child id into request headers. Rows written by one case stay for the following ones,
 * so order counts: the cases that expect exact page sizes stand before those that file new
 * requests or tasks, and the rating cases look up a still unrated record each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaApp, callApi, expectFullLastPage } from '../test/areaFixtures';
import { kids, type TestApp } from '../test/harness';
import { maskPhone } from '../services/tasks';
import { get, prepared } from '../test/sql';

let t: TestApp;
let one: string;
let two: string;

/**
 * Reads `t` when called, not when defined, since `beforeAll` fills it later.
 */
const call = (method: string, url: string, headers: Record<string, string>, payload?: object | string) =>
  callApi(t, method, url, headers, payload);

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the outer variables.
  ({ t, one, two } = await areaApp());
});
afterAll(() => t.close());

describe('teachers and parents of the class', () => {
  it('lists the class’s teachers in both forms, the head teacher marked', async () => {
    const contacts = (await call('POST', '/qh/teacher/selectTeacherList', t.auth(one, kids.oneFirst), {}))
      .data;
    // In this form `hasMaster` 0 marks the head teacher. The second list below says 1 for the same
    // teacher, so the two values must not be unified.
    expect(contacts[0]).toEqual({
      teacherName: '张老师',
      teacherUserId: 1,
      hasMaster: 0,
      subjectName: '语文',
      avatar: '/files/demo-face-2.png',
    });
    expect(contacts.slice(1).every((c: { hasMaster: number }) => c.hasMaster !== 0)).toBe(true);
    const list = (await call('POST', '/qh/teacher/queryTeacherByStudentId', t.auth(one, kids.oneFirst), {}))
      .data;
    expect(list[0]).toEqual({ id: 1, name: '张老师', hasMaster: 1, subjectList: ['语文'] });
    // Compares ordered id arrays, so both routes must give the same teachers in the same order.
    expect(list.map((x: { id: number }) => x.id)).toEqual(
      contacts.map((c: { teacherUserId: number }) => c.teacherUserId),
    );
    // The same parent with the other child gets another head teacher: the class follows the child
    // in the headers, not the account.
    const second = (
      await call('POST', '/qh/teacher/queryTeacherByStudentId', t.auth(one, kids.oneSecond), {})
    ).data;
    expect(second[0]).toMatchObject({ id: 4, hasMaster: 1 });
  });

  // The first three and last four characters stay around four stars, and seven characters, as in
  // `1380000`, are enough for that. `123` is too short and becomes stars alone, while an empty
  // phone stays empty.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '138****0000'],
    ['123', '****'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it("masks other parents' phones, shows the reader's own, and keeps to the child's class", async () => {
    const res = await call(
      'GET',
      '/parent/getClassAllStudentParent?classId=1&pageNum=1&pageSize=200',
      t.auth(one, kids.oneFirst),
    );
    // Each entry of the page is a student with a list of parents, so the lists are flattened
    // before searching by parent id.
    const parents = res.data.content.flatMap(
      (s: { parentList: { parentUserId: number; parentPhone: string }[] }) => s.parentList,
    );
    expect(res.data.content[0]).toMatchObject({
      studentName: expect.any(String),
      parentList: expect.any(Array),
    });
    // The reader is parent 1, whose number comes back whole; parent 2 below comes back masked.
    expect(parents.find((p: { parentUserId: number }) => p.parentUserId === 1).parentPhone).toBe(
      '13800000001',
    );
    expect(parents.find((p: { parentUserId: number }) => p.parentUserId === 2)).toEqual({
      parentUserId: 2,
      parentName: '王爸爸',
      parentPhone: '138****0002',
      relationship: '父子',
    });
    expect(res.data.content).toHaveLength(4);
    // The child is in class 1, so naming class 2 must fail outright and not answer an empty page.
    const other = await call(
      'GET',
      '/parent/getClassAllStudentParent?classId=2&pageNum=1&pageSize=200',
      t.auth(one, kids.oneFirst),
    );
    expect(other).toEqual({ code: 50000, message: '只能查看孩子所在班级的家长', data: null });
  });
});

describe('teacher help', () => {
  // The defaults form a valid request that a case breaks through `over`. `parentId` 2 differs from
  // the signed-in parent one, which lets a later case show that the body does not decide the
  // author.
  const ask = (over: Record<string, unknown> = {}, token = one, child = kids.oneFirst) =>
    call('POST', '/qh/teacherhelp/save', t.auth(token, child), {
      teacherId: '2',
      parentId: 2,
      startTime: '2030-05-01 08:00:00',
      endTime: '2030-05-01 09:00:00',
      helpTitle: '辅导',
      helpContent: '请帮忙辅导数学',
      ...over,
    });
  const list = (status: number, pageNum = 1, token = one, child = kids.oneFirst) =>
    call(
      'GET',
      `/qh/teacherhelp/getTeacherHelp?pageNum=${pageNum}&pageSize=10&status=${status}&parentId=2`,
      t.auth(token, child),
    );

  it('pages the parent’s own requests by state: 10, then 2, then none', async () => {
    // Twelve requests in state 2 give pages of 10, 2 and 0. The next case files another one in
    // that state, so it has to run after this.
    const [p1, p2, p3] = await Promise.all([list(2, 1), list(2, 2), list(2, 3)]);
    expect(p1.data.content).toHaveLength(10);
    expect(p2.data.content).toHaveLength(2);
    expect(p3.data.content).toEqual([]);
    expect(p1.data.content[0]).toMatchObject({
      helpTitle: expect.any(String),
      helpContent: expect.any(String),
      parentName: '林妈妈',
      studentName: expect.any(String),
      createTime: expect.any(String),
      endTime: expect.any(String),
      status: 2,
    });
    // Here 0 is a state of its own, unlike in `/tasks/list`, where it asks for every task.
    expect((await list(0)).data.content.every((h: { status: number }) => h.status === 0)).toBe(true);
    // `parentId` of the query names nobody: parent two sees only their own
    const theirs = await list(2, 1, two, kids.two);
    expect(theirs.data.content.every((h: { parentName: string }) => h.parentName === '王爸爸')).toBe(true);
  });

  it('files a request to a teacher of the class, as the signed-in parent', async () => {
    const res = await ask();
    expect(res.code).toBe(20000);
    // The stored parent is 1 although the body said 2, and a new request starts in state 2.
    expect(await get(t.db, 'SELECT parent_id, status FROM teacher_help WHERE id = ?', res.data)).toEqual({
      parent_id: 1,
      status: 2,
    });
  });

  // Each row breaks one field of the valid request. The 181 characters are one over the limit, and
  // a title of `undefined` disappears when the body is turned into JSON, so the field is really
  // missing.
  it.each([
    ['a teacher of another class', { teacherId: 4 }, '只能向本班老师申请帮助'],
    ['an end equal to the start', { endTime: '2030-05-01 08:00:00' }, '结束时间要大于开始时间'],
    ['content over 180 characters', { helpContent: '长'.repeat(181) }, '帮助内容过长'],
    ['a missing title', { helpTitle: undefined }, '请填写帮助标题'],
  ])('refuses %s', async (_c, over, message) => {
    expect(await ask(over)).toEqual({ code: 50000, message, data: null });
  });
});

describe('instructor tasks', () => {
  // Mixes numbers with numeric texts, such as `hasInschool` as `'1'` and `taskLng` as `'120.21'`,
  // so the valid case also covers their conversion. Start and end are equal, which a task allows
  // and a help request does not.
  const task = (over: Record<string, unknown> = {}) => ({
    hasInschool: '1',
    tagsId: '2',
    startTime: '2030-05-01 08:00',
    endTime: '2030-05-01 08:00',
    startTaskAddr: '南大门',
    startTaskLat: 30.2712,
    startTaskLng: 120.131,
    taskAddr: '杭州东站',
    taskLat: 30.29,
    taskLng: '120.21',
    title: '接孩子',
    content: '周五下午接孩子去车站',
    ...over,
  });
  const list = (status: number, pageNum: number, token = one, child = kids.oneFirst) =>
    call('POST', '/tasks/list', t.auth(token, child), { pageNum, pageSize: 20, status });

  it('lists the categories of the school', async () => {
    const res = await call('POST', '/task_tag/list', t.auth(one, kids.oneFirst), {});
    expect(res.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
  });

  it('pages the 25 tasks of the child: 20, 5, none; the completed ones by themselves', async () => {
    // 20 + 5 + 0 makes the 25 tasks; this too must run before the case that publishes more.
    const [p1, p2, p3] = await Promise.all([list(0, 1), list(0, 2), list(0, 3)]);
    expect(p1.data.content).toHaveLength(20);
    expect(p2.data.content).toHaveLength(5);
    expect(p3.data.content).toEqual([]);
    const all = [...p1.data.content, ...p2.data.content];
    // All four states turn up, which shows that status 0 does not filter.
    expect(new Set(all.map((x: { tasksStatus: number }) => x.tasksStatus))).toEqual(
      new Set([10, 20, 40, 90]),
    );
    const done = await list(40, 1);
    // Needed because `every` is true for an empty list, so the next check alone would pass with no
    // tasks at all.
    expect(done.data.content.length).toBeGreaterThan(0);
    expect(done.data.content.every((x: { tasksStatus: number }) => x.tasksStatus === 40)).toBe(true);
    const inSchool = all.find((x: { hasInschool: number }) => x.hasInschool === 0);
    expect(inSchool).toMatchObject({ startTaskAddr: '', startTaskLat: '', taskLat: '' });
    expect(
      done.data.content.some((x: { tasksReceiveInfoList: unknown[] }) => x.tasksReceiveInfoList.length === 2),
    ).toBe(true);
    // another parent's list holds none of these
    const theirs = await list(0, 1, two, kids.two);
    const ids = new Set(all.map((x: { id: number }) => x.id));
    expect(theirs.data.content.some((x: { id: number }) => ids.has(x.id))).toBe(false);
  });

  it('ends the list of all tasks with a full page, then an empty one', async () => {
    const sql = (text: string) => prepared(t.db, text);
    await expectFullLastPage({
      size: 20,
      // Counts the same rows that `list(0, …)` pages through: parent 1 with student 1, in any
      // state. `add` inserts exactly one such row per call, because `MIN(id)` without grouping
      // yields a single row however many tags exist.
      count: () => sql('SELECT COUNT(*) AS n FROM tasks WHERE parent_id = 1 AND student_id = 1').count(),
      add: () =>
        sql(
          `INSERT INTO tasks (school_id, student_id, parent_id, has_inschool, tag_id, title, content, start_time, end_time,
             start_task_addr, task_addr, tasks_status, created_at)
           SELECT 1, 1, 1, 0, MIN(id), '补充任务', 'x', '2000-01-01 08:00:00', '2000-01-01 09:00:00', '', '', 10,
             '2000-01-01 07:00:00' FROM task_tags`,
        ).run(),
      // Finds the added rows by their title, so it must stay the same as the one in `add`.
      remove: () => sql("DELETE FROM tasks WHERE title = '补充任务'").run(),
      page: async (pageNum) => (await list(0, pageNum)).data.content,
    });
  });

  it('publishes a task as the signed-in parent, same start and end allowed', async () => {
    const res = await call('POST', '/tasks/instructor/add', t.auth(one, kids.oneFirst), task());
    expect(res.code).toBe(20000);
    const row = await get(
      t.db,
      'SELECT parent_id, student_id, tasks_status, task_lng FROM tasks WHERE id = ?',
      res.data,
    );
    // `task_lng` was sent as the text `'120.21'` and is stored as the number 120.21.
    expect(row).toEqual({ parent_id: 1, student_id: 1, tasks_status: 10, task_lng: 120.21 });
    // A task inside the school has no route, so empty texts must pass for addresses and
    // coordinates alike.
    const inSchool = await call(
      'POST',
      '/tasks/instructor/add',
      t.auth(one, kids.oneFirst),
      task({
        hasInschool: 0,
        startTaskAddr: '',
        startTaskLat: '',
        startTaskLng: '',
        taskAddr: '',
        taskLat: '',
        taskLng: '',
      }),
    );
    expect(inSchool.code).toBe(20000);
  });

  // 07:59 is one minute before the start. `'999'` and `'north'` fit the route's schema, since `ID`
  // takes any whole number in its range and `COORD` any short text, so the service has to refuse
  // them; `'3'` already fails the schema's enum.
  it.each([
    ['an end before the start', { endTime: '2030-05-01 07:59' }, '结束时间要大于开始时间'],
    ['an unknown category', { tagsId: '999' }, '请选择任务分类'],
    ['a latitude that is not one', { taskLat: 'north' }, '地点坐标不正确'],
    ['an unknown task type', { hasInschool: '3' }, '任务类型格式不正确'],
    ['content over 180 characters', { content: '长'.repeat(181) }, '内容过长'],
  ])('refuses %s', async (_c, over, message) => {
    expect(await call('POST', '/tasks/instructor/add', t.auth(one, kids.oneFirst), task(over))).toEqual({
      code: 50000,
      message,
      data: null,
    });
  });
});

describe('evaluating a task', () => {
  /** an unrated receiving record of a completed task of parent one's first child */
  const unrated = async () =>
    (await get<{ id: number; receiveUserId: number }>(
      t.db,
      `SELECT r.id, r.instructor_id AS "receiveUserId" FROM task_receives r JOIN tasks k ON k.id = r.task_id
         WHERE k.parent_id = 1 AND k.student_id = 1 AND k.tasks_status = 40 AND r.remark_status = 0 ORDER BY r.id LIMIT 1`,
    ))!;
  // the app's body: the compact text of a one-record array, fields in this order
  const text = (r: { id: number; receiveUserId: number }, note = '很好', star = 4) =>
    `[${JSON.stringify({ id: r.id, note, star, receiveUserId: r.receiveUserId })}]`;
  // The payload is often ready-made text instead of an object, so the JSON content type is set
  // here.
  const evaluate = (payload: string | object, token = one, child = kids.oneFirst) =>
    call('POST', '/tasks/evaluate', { ...t.auth(token, child), 'content-type': 'application/json' }, payload);

  it('rates a completed, unrated receiving record once, from the array text', async () => {
    // Takes the unrated record with the lowest id. Rating it uses it up, so the next case draws a
    // different one.
    const r = await unrated();
    expect(text(r)).toMatch(/^\[\{"id":\d+,"note":"很好","star":4,"receiveUserId":\d+\}\]$/);
    expect((await evaluate(text(r))).code).toBe(20000);
    expect(await get(t.db, 'SELECT remark_status, star, note FROM task_receives WHERE id = ?', r.id)).toEqual(
      { remark_status: 1, star: 4, note: '很好' },
    );
    expect((await evaluate(text(r))).message).toBe('该任务已评价');
  });

  it('takes the array text also when it arrives as a JSON string, and a bad review of 0 stars', async () => {
    const r = await unrated();
    // Encoded twice: the parsed body is a string that holds the array text. Zero stars must be
    // stored as 0 and not be taken for a missing rating, and an empty note is allowed.
    expect((await evaluate(JSON.stringify(text(r, '', 0)))).code).toBe(20000);
    expect(await get(t.db, 'SELECT star FROM task_receives WHERE id = ?', r.id)).toEqual({
      star: 0,
    });
  });

  // The bodies are functions because the table is built before `beforeAll` has started the app,
  // when no record can be looked up yet. In the two-record row, `slice(1, -1)` strips the brackets
  // so that both objects fit into one array. The broken text is itself a valid JSON string whose
  // content `[{` is not, so it fails only at the second parse.
  it.each([
    ['six stars', (r: { id: number; receiveUserId: number }) => text(r, '好', 6), '评星只能是0到5星'],
    [
      'a note of 19 characters',
      (r: { id: number; receiveUserId: number }) => text(r, '好'.repeat(19)),
      '评价不能超过18个字',
    ],
    [
      'a wrong instructor',
      (r: { id: number; receiveUserId: number }) => text({ ...r, receiveUserId: 999 }),
      '任务记录不存在',
    ],
    [
      'two records',
      (r: { id: number; receiveUserId: number }) => `[${text(r).slice(1, -1)},${text(r).slice(1, -1)}]`,
      '评价内容格式不正确',
    ],
    ['broken text', () => '"[{"', '评价内容格式不正确'],
  ])('refuses %s', async (_c, body, message) => {
    expect(await evaluate(body(await unrated()))).toEqual({ code: 50000, message, data: null });
  });

  it("refuses a record of another parent's task, and one of a task not completed", async () => {
    // The record exists and is unrated, yet the other parent gets the same message as for a wrong
    // instructor.
    expect((await evaluate(text(await unrated()), two, kids.two)).message).toBe('任务记录不存在');
    // State 20 stands for a task not yet completed; ratings need state 40.
    const running = (await get<{ id: number; receiveUserId: number }>(
      t.db,
      'SELECT r.id, r.instructor_id AS "receiveUserId" FROM task_receives r JOIN tasks k ON k.id = r.task_id WHERE k.parent_id = 1 AND k.student_id = 1 AND k.tasks_status = 20 ORDER BY r.id LIMIT 1',
    ))!;
    expect((await evaluate(text(running))).message).toBe('任务完成后才能评价');
  });
});
