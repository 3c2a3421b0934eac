/*
 * Runs the sign-in and sign-out flows against the store and the request layer, with fakes for
 * storage, HTTP, navigation and UI. Each test gives `backend` a table of routes, runs a flow, then
 * reads what it left in storage, in the store and in the navigation calls. Refusal and no answer
 * are tested apart because they take different paths: a refusal resolves to undefined, while a
 * lost connection rejects.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import * as nav from '@/test-support/fakes/nav';
import * as ui from '@/test-support/fakes/ui';
import { setupRequest } from '@/util/request';
import { useStore } from '@/store';
import { getUserInfo, logouts } from '.';

const child = (studentId: number) => ({ schoolId: 1, studentId, classRoomId: 9 });
const info = {
  user: { id: 5, name: '王' },
  parentStudentSchoolLists: [{ studentId: 2, relationship: '母子' }],
};
/**
 * The HTTP status is 200; the refusal is in the body's code.
 */
const refused = { statusCode: 200, data: { code: 500, message: '令牌过期' }, header: {} };
/**
 * A function, so the rejected promise exists only once a route is called and cannot be reported as
 * unhandled before that.
 */
const offline = () => Promise.reject({ errMsg: 'request:fail' });

type Route = () => ReturnType<typeof ok> | Promise<never>;

/** A fake backend answering by path. */
function backend(routes: Record<string, Route>) {
  answerWith((req: HttpRequest) => {
    // Routes are written without the '/api' prefix: '/api/getInfo' is looked up as '/getInfo'.
    const path = req.url.replace(/^\/api/, '');
    const route = routes[path];
    // A path without a route throws, so a test must list each request it wants answered.
    if (!route) throw new Error('unexpected request ' + path);
    return route();
  });
}

const paths = () => httpRequest.mock.calls.map(([req]) => req.url);
/**
 * A zero timer fires after the pending promise callbacks, which lets the children request that
 * `getUserInfo` does not await run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
  // A new active Pinia per test: the flows call `useStore` outside a component, and no state may
  // carry over.
  setActivePinia(createPinia());
  setupRequest();
});

describe('getUserInfo', () => {
  it('loads parent and children, selects the first child, then opens the home tab', async () => {
    storage.set('token', 'tk');
    // The children's answer waits for this gate, so the test can look at the state between the two
    // requests.
    let releaseChildren!: () => void;
    const gate = new Promise<void>((r) => (releaseChildren = r));
    backend({
      '/getInfo': () => ok(info),
      '/school/getSchoolClassMessage': async () => (await gate, ok([child(2), child(3)])) as never,
    });
    const store = useStore();
    let selectedAtSwitch: unknown;
    // Storage is read at the moment of the switch; a check made afterwards could not show that the
    // child was selected first.
    nav.switchTab.mockImplementationOnce(() => void (selectedAtSwitch = storage.get('schoolInfo')));

    // completes before the children arrive
    await expect(getUserInfo()).resolves.toEqual(info);
    expect(store.userInfo).toEqual(info.user);
    expect(nav.switchTab).not.toHaveBeenCalled();

    releaseChildren();
    await settle();
    expect(store.schoolInfo).toEqual(child(2));
    expect(storage.get('schoolList')).toEqual([child(2), child(3)]);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(selectedAtSwitch).toEqual(child(2)); // the home tab opens on the selected child
    // both requests carry the token stored just before the flow
    const [first, second] = httpRequest.mock.calls.map(([req]) => req.header ?? {});
    expect(first.Authorization).toBe('Bearer tk');
    expect(second.Authorization).toBe('Bearer tk');
  });

  // The refusal resolves to undefined, so the success handler still runs: child 7 from before is
  // replaced by an empty record and the tab opens.
  it('a refused children list selects no child and still opens home', async () => {
    storage.set('token', 'tk');
    storage.set('schoolInfo', child(7));
    backend({ '/getInfo': () => ok(info), '/school/getSchoolClassMessage': () => refused as never });
    await getUserInfo();
    await settle();
    expect(storage.get('schoolInfo')).toEqual({});
    expect(nav.switchTab).toHaveBeenCalledTimes(1);
  });

  // A rejection goes to the second handler of `then`, which does nothing; `getUserInfo` itself has
  // already resolved.
  it('no answer for the children list ends the flow without switching tabs', async () => {
    backend({ '/getInfo': () => ok(info), '/school/getSchoolClassMessage': offline });
    await getUserInfo();
    await settle();
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  // Both cases reject, by different ways: the refusal makes `getUserInfo` throw NoAnswerError,
  // while offline the rejection of `getInfo` passes straight through.
  it.each([
    ['refused', () => refused as never],
    ['offline', offline],
  ])('getInfo %s: fails, store untouched, nothing more sent', async (_name, route) => {
    backend({ '/getInfo': route });
    await expect(getUserInfo()).rejects.toBeDefined();
    expect(useStore().userInfo).toEqual({});
    expect(paths()).toEqual(['/api/getInfo']);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });
});

describe('logouts', () => {
  // Sets up a session whose token, hub link and password must not survive. The phone number that
  // is kept comes from UserTelephone, not from the old AutoLoginInfo.
  function signedIn() {
    storage.set('token', 'tk');
    storage.set('socketLink', 'ws://hub?x=tk');
    storage.set('AutoLoginInfo', { phone: '13800000001', password: 'secret' });
    storage.set('UserTelephone', '13800000001');
    storage.set('myStudentsList', [child(2)]);
    const store = useStore();
    store.SET_USERINFO(info);
    store.SET_CLASSMESSAGE([child(2)]);
    return store;
  }

  // A refused logout resolves like an accepted one, so `leaveSession` runs in both cases.
  it.each([
    ['accepted', () => ok()],
    ['refused', () => refused as never],
  ])('logout %s: back to sign-in, storage holds only the phone', async (_name, route) => {
    const store = signedIn();
    backend({ '/logout': route });
    await logouts();
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/user/login/login');
    expect(storage.keys()).toEqual(['AutoLoginInfo']);
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: '13800000001' });
    expect([store.userInfo, store.schoolInfo, store.schoolList, store.StudentSchoolLists]).toEqual([
      {},
      {},
      [],
      [],
    ]);
  });

  // `leaveSession` calls `redirectTo` before clearing storage. That order holds only because its
  // remaining steps are synchronous; an await between them would let the page read the old
  // password.
  it('the sign-in page, once it opens, finds only the phone: no password to sign in with', async () => {
    signedIn();
    backend({ '/logout': () => ok() });
    let found: unknown[] = [];
    // the replace completes after the flow's synchronous steps, as the page stack does
    nav.redirectTo.mockImplementationOnce(() =>
      Promise.resolve().then(() => void (found = [storage.keys(), storage.get('AutoLoginInfo')])),
    );
    await logouts();
    await settle();
    expect(found).toEqual([['AutoLoginInfo'], { phone: '13800000001' }]);
  });

  it('later requests carry the three child headers empty and no token', async () => {
    signedIn();
    backend({ '/logout': () => ok(), '/getInfo': () => ok() });
    await logouts();
    const { getInfo } = await import('@/api');
    await getInfo();
    // The last request is the `getInfo` call; the first was the logout itself, sent while still
    // signed in.
    const header = httpRequest.mock.calls.at(-1)![0].header ?? {};
    expect(header).toMatchObject({ schoolId: '', studentId: '', classRoomId: '' });
    expect(header.Authorization).toBeUndefined();
  });

  // `logouts` awaits the backend before `leaveSession`, so a rejection leaves token, store and
  // page as they were.
  it('no answer changes nothing', async () => {
    const store = signedIn();
    backend({ '/logout': offline });
    await expect(logouts()).rejects.toBeDefined();
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(storage.get('token')).toBe('tk');
    expect(store.userInfo).toEqual(info.user);
    expect(ui.toast).not.toHaveBeenCalled();
  });
});
