/*
 * Checks the hub connection and the foreground duty against a fake socket, with storage, UI and
 * HTTP faked too and the clock under the test's control. A test opens a connection, plays the
 * hub's side by emitting events on the newest entry of `sockets`, then moves time forward. The
 * length of `sockets` tells how many connections were tried, so it is the measure for reconnects.
 * The code under test keeps its state in module variables, so that state is reset before each
 * test, along with the store and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/test-support/fakes/storage';
import { hideLoading } from '@/test-support/fakes/ui';
import { answerWith, httpRequest } from '@/test-support/fakes/http';
import { useWsStore } from '@/store/modules/ws';
import { websocetObj, KEEPALIVE_MS, _resetForTests } from './websocet';
import { foregroundDuty } from './foreground';
import { receiveMsg } from './receiveMsg';

// Vitest hoists these calls above the imports, so `./websocet` is already bound to the fakes when
// it loads, and the tests share the same fake modules.
vi.mock('@/platform/storage', () => import('@/test-support/fakes/storage'));
vi.mock('@/platform/ui', () => import('@/test-support/fakes/ui'));
vi.mock('@/platform/http', () => import('@/test-support/fakes/http'));
vi.mock('./receiveMsg', () => ({ receiveMsg: vi.fn() }));

class FakeSocket {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  private cbs: Record<string, ((e?: any) => void)[]> = {};
  constructor(readonly url: string) {}
  /**
   * Field initialisers run from top to bottom, so `on` has to stand above the four fields that
   * call it.
   */
  private on = (name: string) => (cb: (e?: any) => void) => void (this.cbs[name] ??= []).push(cb);
  onOpen = this.on('open');
  onMessage = this.on('message');
  onClose = this.on('close');
  onError = this.on('error');
  send(data: string) {
    if (this.readyState !== 1) throw { errMsg: 'not open' };
    this.sent.push(data);
  }
  /**
   * Emits no close event: a test that wants the hub to drop the line calls emit('close') itself.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  /**
   * The state changes before the callbacks run, so a handler for "open" already sees readyState 1
   * and can send.
   */
  emit(name: string, e?: unknown) {
    if (name === 'open') this.readyState = 1;
    if (name === 'close') this.readyState = 3;
    for (const cb of this.cbs[name] ?? []) cb(e);
  }
}
const sockets: FakeSocket[] = [];
// The hoisted factory touches `sockets` and `FakeSocket` only inside connectSocket, which runs
// after both are initialised.
vi.mock('@/platform/socket', () => ({
  connectSocket: (url: string) => {
    if (url.startsWith('bad:')) throw new SyntaxError('invalid address');
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  },
}));

const LINK = 'ws://hub.test/hub?x=tok';
const friends = (list: unknown[]) => () => ({
  statusCode: 200,
  data: { code: 200, data: { list } },
  header: {},
});
const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  storage.clear();
  storage.set('token', 'tok');
  sockets.length = 0;
  httpRequest.mockClear();
  answerWith(friends([{ friend_type: 1, user: { uid: '20-1' }, count: 4 }]));
  _resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('foreground duty', () => {
  it('opens nothing and asks nothing without a stored hub address', async () => {
    await foregroundDuty();
    expect(sockets).toHaveLength(0);
    expect(httpRequest).not.toHaveBeenCalled();
  });

  it('replaces the open connection and reloads the list with zeroed counts', async () => {
    storage.set('socketLink', LINK);
    await foregroundDuty();
    last().emit('open');
    const ws = useWsStore();
    ws.chatMsgCount = 3;
    await foregroundDuty();
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
    expect(sockets[1].url).toBe(LINK);
    // The answer carries count 4, so 0 shows that the server's count is not taken over.
    expect(ws.chatRecordUsers[0].count).toBe(0);
    expect(ws.chatMsgCount).toBe(3);
    expect(httpRequest).toHaveBeenLastCalledWith(
      expect.objectContaining({
        url: '/chat-server/chat/friends',
        method: 'GET',
        header: { accept: 'application/json', Authorization: 'tok' },
        data: { page: '1', pageSize: '100' },
      }),
    );
  });

  it('a message pushed while the list is on its way keeps its count', async () => {
    storage.set('socketLink', LINK);
    let answer!: () => void;
    answerWith(
      () => new Promise((r) => (answer = () => r(friends([{ friend_type: 1, user: { uid: '20-1' } }])()))),
    );
    const duty = foregroundDuty();
    // `answer` is set only once the request is out, so the push below lands between the request
    // and its answer.
    await vi.waitFor(() => expect(answer).toBeDefined());
    useWsStore().setChatFriends({ uid: '20-1', user: { uid: '20-1' } });
    answer();
    await duty;
    expect(useWsStore().chatRecordUsers.map((e) => e.count)).toEqual([1]);
  });

  it('keeps the list when the reload fails', async () => {
    storage.set('socketLink', LINK);
    useWsStore().chatRecordUsers = [{ friend_type: 2, group: { id: 1 }, count: 2 }];
    answerWith(() => Promise.reject({ errMsg: 'offline' }));
    await foregroundDuty();
    expect(useWsStore().chatRecordUsers[0].count).toBe(2);
  });
});

describe('the connection', () => {
  it('hides the loading indicator and hands every text to receiveMsg', () => {
    websocetObj.sokcet(LINK);
    last().emit('open');
    last().emit('message', { data: '{"cmd":"chat.send"}' });
    expect(hideLoading).toHaveBeenCalled();
    expect(receiveMsg).toHaveBeenCalledWith('{"cmd":"chat.send"}');
  });

  it('ignores late events of a replaced connection', () => {
    websocetObj.sokcet(LINK);
    const old = last();
    websocetObj.sokcet(LINK);
    // beforeEach clears httpRequest but not this mock, so calls from earlier tests would spoil the
    // check below.
    vi.mocked(receiveMsg).mockClear();
    old.emit('message', { data: '{"cmd":"chat.send"}' });
    old.emit('close', { code: 1000 });
    expect(receiveMsg).not.toHaveBeenCalled();
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(2);
  });

  it('sends the keepalive every 6,000,000 ms once open', () => {
    websocetObj.sokcet(LINK);
    last().emit('open');
    // The interval starts at open: after 5,999,999 ms nothing has been sent, and one more
    // millisecond sends the first keepalive.
    vi.advanceTimersByTime(KEEPALIVE_MS - 1);
    expect(last().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().sent).toEqual(['{"cmd":"system.time"}']);
  });

  it('treats an address the runtime refuses as a failed open, not a crash', () => {
    expect(() => websocetObj.sokcet('bad:hub')).not.toThrow();
    expect(websocetObj.sendMsg({ cmd: 'system.time' })).toBe(false);
  });

  it('drops a message sent without an open connection and closes the socket', () => {
    websocetObj.sokcet(LINK);
    // The socket is still connecting (readyState 0), so sendMsg drops it and does not queue the
    // message.
    expect(websocetObj.sendMsg({ cmd: 'system.time' })).toBe(false);
    expect(last().closed).toBe(true);
  });
});

describe('reconnect', () => {
  // The close handler ignores the code; 1006 merely makes the event look like a lost line.
  const dropAndWait = (ms: number) => {
    last().emit('close', { code: 1006 });
    vi.advanceTimersByTime(ms);
  };

  it('retries with growing delays while signed in, then reloads the list', async () => {
    storage.set('socketLink', LINK);
    // Pins the jitter to its upper end: the first delay is 500 + 0.999999 × 500, rounded to 1000
    // ms, and the second comes to 2000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    websocetObj.sokcet(LINK);
    last().emit('open');
    dropAndWait(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    dropAndWait(2000); // the failed attempt doubles the wait
    expect(sockets).toHaveLength(3);
    httpRequest.mockClear();
    last().emit('open');
    // Nothing awaits the reload that a reconnect starts, so pending work is flushed before looking
    // for the request.
    await vi.runOnlyPendingTimersAsync();
    expect(httpRequest).toHaveBeenCalledWith(expect.objectContaining({ url: '/chat-server/chat/friends' }));
    vi.mocked(Math.random).mockRestore();
  });

  it('starts the back-off afresh after a connection that stayed up', () => {
    storage.set('socketLink', LINK);
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    websocetObj.sokcet(LINK);
    // None of the retried connections opens, so the attempt number keeps growing: three retries
    // plus the first connection make four sockets.
    for (const wait of [1000, 2000, 4000]) dropAndWait(wait);
    expect(sockets).toHaveLength(4);
    last().emit('open');
    // Longer than the 30 s that count as healthy, so the next delay is 1000 ms again; without the
    // reset it would be 8000 ms.
    vi.advanceTimersByTime(60_000);
    dropAndWait(1000);
    expect(sockets).toHaveLength(5);
    vi.mocked(Math.random).mockRestore();
  });

  it.each([
    ['signed out (no hub address stored)', () => storage.clear()],
    ['the parent asked the hub to close', () => websocetObj.sendMsg({ cmd: 'system.close' })],
  ])('stops when %s', (_name, act) => {
    storage.set('socketLink', LINK);
    websocetObj.sokcet(LINK);
    last().emit('open');
    act();
    // Ten times the 60 s cap, so a retry that had been scheduled would have fired by now.
    dropAndWait(600_000);
    expect(sockets).toHaveLength(1);
  });

  it('stops a pending retry when signed out meanwhile', () => {
    storage.set('socketLink', LINK);
    websocetObj.sokcet(LINK);
    last().emit('close', { code: 1006 });
    // The retry timer is already running here; its callback reads the stored address again and
    // gives up when there is none.
    storage.clear();
    vi.advanceTimersByTime(600_000);
    expect(sockets).toHaveLength(1);
  });

  it('leaves it to the foreground duty while the app is in the background', () => {
    storage.set('socketLink', LINK);
    // visibilityState is a getter, hence the 'get' spy. While hidden, a drop sets no retry timer
    // at all, so becoming visible does not by itself reconnect.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    websocetObj.sokcet(LINK);
    dropAndWait(600_000);
    expect(sockets).toHaveLength(1);
    hidden.mockRestore();
  });
});
