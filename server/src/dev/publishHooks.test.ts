/*
 * Drives the publishing hooks from the parent's side: a logged-in parent holds a WebSocket open
 * while leaves, notices and messages are published, and each push is awaited by its event name.
 * One leave has to be filed through the normal API first, since its id is what the decision refers
 * to. Further cases cover refused payloads and the 404 given to other addresses or with the hooks
 * off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { kids, testApp, type TestApp } from '../test/harness';
import { connect } from '../test/ws';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The caller's address is a parameter so that one test can pose as another machine; by default it
 * is loopback, which the hooks accept.
 */
const publish = (t: TestApp, what: string, payload: object, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: `/dev/publish/${what}`, payload, remoteAddress });

describe('publishing test hooks', () => {
  it('decide a leave and publish notices, pushed to the parents concerned', { timeout: 20_000 }, async () => {
    t = await testApp({ devHooks: true });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const token = await t.login('13800000001');
    const socket = await connect(`ws://127.0.0.1:${port}/hub?x=${token}`);
    // The kid passed to t.auth is the one the leave is filed for, as the studentId in the later
    // push confirms.
    const filed = await t.app.inject({
      method: 'POST',
      url: '/api/student/leaves/addStudentLeave',
      headers: t.auth(token, kids.oneFirst),
      payload: {
        leaveType: 1,
        isBoarder: 0,
        startTime: '2030-01-07 08:00',
        endTime: '2030-01-07 12:00',
        reasons: '看病',
      },
    });
    const leaveId = filed.json().data.id;

    const decided = await publish(t, 'leave-decision', { id: leaveId, state: 2, note: '请补充病历' });
    expect(decided.json().data).toMatchObject({ id: leaveId, status: 2, note: '请补充病历' });
    // The exact match shows that the push carries the status and its text but not the note, which
    // appears only in the hook's own answer.
    expect((await socket.next('student.leave.status')).data).toEqual({
      id: leaveId,
      studentId: kids.oneFirst.studentId,
      status: 2,
      statusName: '已拒绝',
    });

    const notice = await publish(t, 'notice', { schoolId: 1, title: '运动会', content: '周五举行' });
    expect((await socket.next('notice.create')).data).toEqual({ id: notice.json().data.id, title: '运动会' });
    await publish(t, 'class-notice', { classId: kids.oneFirst.classRoomId, title: '班会', content: 'x' });
    expect((await socket.next('notification.create')).data.title).toBe('班会');
    // The cmd in the payload becomes the name of the pushed event, so the next line waits for
    // dormitory.check.
    await publish(t, 'system-message', { studentId: 1, title: '查寝', content: 'x', cmd: 'dormitory.check' });
    expect((await socket.next('dormitory.check')).data.title).toBe('查寝');

    // what the page then reads is what was published
    const list = await t.app.inject({
      method: 'POST',
      url: '/api/notice/noticeList',
      headers: t.auth(token, kids.oneFirst),
      payload: { pageNum: 1, pageSize: 20 },
    });
    expect(list.json().data.content[0]).toMatchObject({ title: '运动会', content: '周五举行' });
    socket.ws.close();
  });

  // Each row holds a label, the hook, its payload and the expected message. The first fails in the
  // leave lookup; the second names neither a student nor a parent, so it breaks the schema's
  // oneOf.
  it.each([
    ['an unknown leave', 'leave-decision', { id: 999_999, state: 1 }, '请假记录不存在'],
    ['a message to nobody', 'system-message', { title: 'x', content: 'x' }, '请填写学生'],
  ])('refuse %s', async (_c, what, payload, message) => {
    t = await testApp({ devHooks: true });
    expect((await publish(t, what, payload)).json()).toMatchObject({ message });
  });

  it('answer loopback callers only, and only when switched on', async () => {
    t = await testApp({ devHooks: true });
    const body = { schoolId: 1, title: 'x', content: 'x' };
    expect((await publish(t, 'notice', body, '10.0.0.8')).statusCode).toBe(404);
    // afterEach closes only the app t holds at the end, so the first one must be closed before t
    // is replaced.
    await t.close();
    t = await testApp();
    expect((await publish(t, 'notice', body)).statusCode).toBe(404);
  });
});
