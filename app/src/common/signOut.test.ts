/*
 * Checks the order of the sign-out steps, that only one runs at a time, and what happens to the
 * chat store. The hub, `logouts` and navigation are mocked, and the first two write to `calls`,
 * which gives one sequence across modules; the chat store is the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const calls: string[] = [];
/**
 * `vi.mock` factories are lifted above ordinary declarations, so a value they read directly must
 * be hoisted too. `calls` is read only when a mocked function runs.
 */
const logouts = vi.hoisted(() => vi.fn());
vi.mock('./getUser', () => ({ logouts }));
vi.mock('@/util/websocet', () => ({
  websocetObj: { sendMsg: (m: { cmd: string }) => (calls.push(`send ${m.cmd}`), true) },
  closeHub: () => calls.push('close hub'),
}));
const pages = vi.hoisted(() => ({ list: [] as { route: string }[] }));
const navigateTo = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@/platform/nav', () => ({ getCurrentPages: () => pages.list, navigateTo }));
vi.mock('@/platform/stack', () => ({ settled: async () => {} }));

const { openSignIn, signOut, SIGN_IN_PAGE } = await import('./signOut');
const { useWsStore } = await import('@/store/modules/ws');

beforeEach(() => {
  calls.length = 0;
  setActivePinia(createPinia());
  // The reset also drops one-time implementations left unused by an earlier test.
  logouts.mockReset().mockImplementation(async () => void calls.push('logouts'));
  navigateTo.mockClear();
});

describe('signOut', () => {
  it('asks the hub to close, closes it, then signs out', async () => {
    expect(await signOut()).toBe(true);
    expect(calls).toEqual(['send system.close', 'close hub', 'logouts']);
  });

  it('runs once while a sign-out is under way', async () => {
    let finish!: () => void;
    // Keeps the first sign-out pending so that the second call arrives while it runs.
    logouts.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = signOut();
    const second = signOut();
    // The very same promise is returned, not just an equal result; `running` is cleared once it
    // settles, so a later call starts afresh.
    expect(second).toBe(first);
    finish();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(logouts).toHaveBeenCalledTimes(1);
    expect(calls.filter((c) => c === 'send system.close')).toHaveLength(1);
    // and again once it has ended
    await signOut();
    expect(logouts).toHaveBeenCalledTimes(2);
  });

  it('forgets the conversations and the unread count of the parent who left', async () => {
    const ws = useWsStore();
    ws.chat_friends({ list: [{ friend_type: 1, user: { id: 1, uid: '20-1', name: '王老师' }, count: 0 }] });
    ws.SET_NEWCHAT({ id: 1, uid: '20-1', to_uid: '40-5', content: '你好' } as never);
    expect(ws.chatMsgCount).toBe(1);
    await signOut();
    expect([ws.chatRecordUsers, ws.chatMsgCount]).toEqual([[], 0]);
  });

  // The rejection returns false before the chat store is touched, so the unread count stays 1.
  it('a logout without answer keeps the session and says so', async () => {
    logouts.mockRejectedValueOnce({ errMsg: 'request:fail' });
    const ws = useWsStore();
    ws.SET_NEWCHAT({ id: 1, uid: '20-1' } as never);
    expect(await signOut()).toBe(false);
    expect(ws.chatMsgCount).toBe(1);
  });
});

describe('openSignIn', () => {
  it('opens the sign-in page only when it is not already on show', async () => {
    // Only the last entry of the page stack counts as on show.
    pages.list = [{ route: 'pages/user/user' }, { route: SIGN_IN_PAGE }];
    await openSignIn();
    expect(navigateTo).not.toHaveBeenCalled();
    pages.list = [{ route: 'pages/user/changePhone/changePhone' }];
    await openSignIn();
    // Routes in the stack have no leading slash, the path to open needs one.
    expect(navigateTo).toHaveBeenCalledWith('/' + SIGN_IN_PAGE);
  });
});
