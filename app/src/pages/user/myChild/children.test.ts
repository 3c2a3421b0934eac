/*
 * Runs the text helpers and the unbind and bind flows against fake HTTP, storage, navigation and
 * toasts, with the store and the request setup in between. A flow test seeds a session with
 * sessionWith, scripts the backend through answers, starts the flow without awaiting it and then
 * moves the fake clock, since the flows sleep between steps. What counts afterwards is the store,
 * the list under MY_STUDENTS_KEY, the toasts and the tab switch.
 */
import '@/test-support/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answerWith, ok, resetHttp, type HttpRequest, type HttpResponse } from '@/test-support/fakes/http';
import { switchTab } from '@/test-support/fakes/nav';
import { _resetForTests, storage } from '@/test-support/fakes/storage';
import { toast } from '@/test-support/fakes/ui';
import { useStore } from '@/store';
import { setupRequest } from '@/util/request';
import { bindChild, childTexts, internshipTexts, MY_STUDENTS_KEY, unbindChild } from './children';

/**
 * The HTTP status is a success; the code in the envelope makes it a refusal. The flows see it as
 * undefined after settle.
 */
const refused: HttpResponse = {
  statusCode: 200,
  data: { code: 500, message: '不行', data: null },
  header: {},
};
const child = (studentId: number) => ({
  studentId,
  studentName: `孩子${studentId}`,
  schoolId: 1,
  classRoomId: 1,
});
/**
 * Detail rows carry the child's key as id, session rows as studentId, so unbindChild filters each
 * list by its own key.
 */
const detail = (id: number) => ({ id, name: `孩子${id}` });

describe('what the children page shows of a child', () => {
  // Only gender 1 reads 男: a missing gender becomes NaN and falls to 女. An empty birthday gets the
  // placeholder like a missing one, while an unknown child gets empty texts instead.
  it.each([
    [
      { id: 1, gender: 1, birthday: '2010-01-02' },
      { gender: '男', birthday: '2010-01-02' },
    ],
    [
      { id: 1, gender: 2, birthday: '' },
      { gender: '女', birthday: '暂无信息' },
    ],
    [{ id: 1 }, { gender: '女', birthday: '暂无信息', headTeacher: '', school: '' }],
    [
      { id: 1, teacherUsersVO: [], schoolsVO: null },
      { headTeacher: '', school: '' },
    ],
    [{ id: 1, teacherUsersVO: [{ name: '张老师' }, { name: '李老师' }] }, { headTeacher: '张老师' }],
    [undefined, { name: '', gender: '', birthday: '' }],
  ])('%j', (c, texts) => {
    // Compares only the fields a row names, so each row can leave out the texts it is not about.
    expect(childTexts(c)).toMatchObject(texts);
  });

  it('shows the internship lines only for a record, with 无数据 for empty fields', () => {
    expect(internshipTexts(undefined)).toEqual([]);
    expect(internshipTexts({ address: '杭州', startTime: '', endTime: '2025-01-01' })).toEqual([
      ['实习地址', '杭州'],
      ['实习开始时间', '无数据'],
      ['实习结束时间', '2025-01-01'],
    ]);
  });
});

describe('unbinding and binding', () => {
  // Keyed by a piece of the request URL. An operation without an entry gets a plain ok(), so
  // unbinding and binding succeed unless a test scripts them otherwise.
  let answers: Record<string, () => HttpResponse | Promise<HttpResponse>>;

  beforeEach(() => {
    vi.useFakeTimers();
    resetHttp();
    setupRequest();
    _resetForTests();
    switchTab.mockClear();
    toast.mockClear();
    setActivePinia(createPinia());
    answers = {};
    answerWith((req: HttpRequest) => {
      const op = Object.keys(answers).find((path) => req.url.includes(path));
      return op ? answers[op]() : ok();
    });
  });
  afterEach(() => vi.useRealTimers());

  // Fills both lists, because unbindChild falls back on the store's list and the stored one
  // separately. The pinia of beforeEach must be active before useStore runs.
  function sessionWith(ids: number[], selected = ids[0]) {
    const store = useStore();
    store.SET_CLASSMESSAGE(ids.map(child));
    store.set_schoolInfo(child(selected));
    storage.set(MY_STUDENTS_KEY, ids.map(detail));
    return store;
  }

  it('after the backend unbinds, takes the new lists and selects their first child, then opens 我的', async () => {
    // Child 3 is selected and stays bound, yet the selection is expected to move to 1, the first
    // row of the new list.
    const store = sessionWith([1, 2, 3], 3);
    answers['getSchoolClassMessage'] = () => ok([child(1), child(3)]);
    answers['getMyStudents'] = () => ok([detail(1), detail(3)]);
    // Awaiting here would hang: the flow opens with a one-second sleep that ends only when the
    // fake clock moves.
    const done = unbindChild(store, 2);
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    expect(toast).toHaveBeenCalledWith('解绑成功', { icon: 'success' });
    expect(store.schoolInfo.studentId).toBe(1);
    expect(store.schoolList.map((c) => c.studentId)).toEqual([1, 3]);
    expect(storage.get(MY_STUDENTS_KEY)).toEqual([detail(1), detail(3)]);
    expect(switchTab).toHaveBeenCalledWith('/pages/user/user');
  });

  it('when the reloads fail, keeps the lists held before minus the unbound child, never an empty record', async () => {
    const store = sessionWith([1, 2]);
    // One reload is refused by the envelope and the other rejects. Both must end in the fallback:
    // 1 and 2 held, minus 1, leaves 2.
    answers['getSchoolClassMessage'] = () => refused;
    answers['getMyStudents'] = () => Promise.reject({ errMsg: 'request:fail' });
    const done = unbindChild(store, 1);
    await vi.runAllTimersAsync();
    await done;
    expect(store.schoolList.map((c) => c.studentId)).toEqual([2]);
    expect(store.schoolInfo.studentId).toBe(2);
    expect(storage.get(MY_STUDENTS_KEY)).toEqual([detail(2)]);
  });

  it('opens 我的 only once both reloads have settled', async () => {
    const store = sessionWith([1, 2]);
    // The promise executor runs at once, so release is assigned before its first use, which the
    // compiler cannot see.
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    answers['getSchoolClassMessage'] = () => late.then(() => ok([child(2)]));
    const done = unbindChild(store, 1);
    // Five seconds outlast the opening sleep and the one-second pause after the toast, so only the
    // held reload can still be keeping the tab from switching.
    await vi.advanceTimersByTimeAsync(5000);
    expect(switchTab).not.toHaveBeenCalled();
    release();
    await vi.runAllTimersAsync();
    await done;
    expect(switchTab).toHaveBeenCalledTimes(1);
    expect(store.schoolList.map((c) => c.studentId)).toEqual([2]);
  });

  it('a refused unbinding says 出错了！ after the backend’s toast and changes nothing', async () => {
    const store = sessionWith([1, 2]);
    answers['relieveStudents'] = () => refused;
    const done = unbindChild(store, 1);
    // One second ends the opening sleep and lets the refusal arrive. The page's own text then
    // still waits TOAST_DURATION, so it must not have shown yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(false);
    expect(toast).toHaveBeenCalledWith('不行', expect.anything());
    expect(toast).not.toHaveBeenCalledWith('出错了！');
    // This advance has to cover TOAST_DURATION; a longer duration there needs a longer step here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast).toHaveBeenLastCalledWith('出错了！');
    expect(store.schoolList).toHaveLength(2);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('binding keeps the selected child, or selects the first when none was', async () => {
    const store = sessionWith([1], 1);
    answers['getSchoolClassMessage'] = () => ok([child(1), child(8)]);
    answers['getMyStudents'] = () => ok([detail(1), detail(8)]);
    answers['getInfo'] = () => ok({ user: { id: 1, name: '林妈妈' }, parentStudentSchoolLists: [] });
    const done = bindChild(store, { studentName: '孩子8' });
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    expect(store.schoolInfo.studentId).toBe(1);
    expect(store.schoolList).toHaveLength(2);
    expect(store.userInfo.name).toBe('林妈妈');
    expect(storage.get(MY_STUDENTS_KEY)).toHaveLength(2);
    expect(switchTab).toHaveBeenCalledWith('/pages/user/user');

    // The second round starts from an empty list, so the same answer of 1 and 8 has to bring the
    // selection back to its first row.
    store.SET_CLASSMESSAGE([]);
    const again = bindChild(store, { studentName: '孩子8' });
    await vi.runAllTimersAsync();
    await again;
    expect(store.schoolInfo.studentId).toBe(1);
  });

  it('a refused binding says the student was not found and stays', async () => {
    const store = sessionWith([1]);
    answers['bindStudents'] = () => refused;
    const done = bindChild(store, { studentName: '谁' });
    // bindChild returns false before its own text shows, so the timers must run out for that toast
    // to be the last one.
    await vi.runAllTimersAsync();
    expect(await done).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('填写数据错误，未找到该学生！');
    expect(switchTab).not.toHaveBeenCalled();
  });
});
