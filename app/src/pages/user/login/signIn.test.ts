/*
 * Runs the real sign-in against faked HTTP routes and checks what it sends, stores and shows, and
 * in which order. Requests, storage writes and hub openings all go into one shared `log`, so their
 * order can be compared across these different kinds of step. Each test starts from accepting
 * routes and replaces just the ones it needs before calling `signIn`. `signIn` resolves before its
 * side calls have finished, so tests that look at their effects wait with `settle` first. The
 * field rules, the hub address and the developer switch are tested directly at the end.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import * as nav from '@/test-support/fakes/nav';
import { setPlatform } from '@/platform/system';
import { setupRequest } from '@/util/request';
import { websocetObj } from '@/util/websocet';
import { useStore } from '@/store';
import { useWsStore } from '@/store/modules/ws';
import { prefetchHome, prefetchHomePictures } from '@/pages/index/prefetch';
import { hubAddress, phoneError, signIn, useDevSwitch } from './signIn';

// what was sent when home's code, and then its pictures, were asked for
const sentAtPrefetch = vi.hoisted(() => [] as string[][]);
const sentAtPictures = vi.hoisted(() => [] as string[][]);
vi.mock('@/pages/index/prefetch', () => ({
  prefetchHome: vi.fn(() => sentAtPrefetch.push(httpRequest.mock.calls.map(([r]) => r.url))),
  prefetchHomePictures: vi.fn(() => sentAtPictures.push(httpRequest.mock.calls.map(([r]) => r.url))),
}));

const WS = JSON.stringify({ url: 'ws://hub.test/hub' });
const model = { phone: '13800000001', password: 'lx123456' };
const request = { model, agreed: true, remember: true };
/**
 * The HTTP status is 200 and the refusal sits in `code`. `signIn` then gets an empty answer and
 * returns 'refused', while a rejected request ends as 'offline'.
 */
const refused = { statusCode: 200, data: { code: 500, message: '密码错误' }, header: {} };
const chatList = {
  statusCode: 200,
  data: { code: 200, data: { list: [{ friend_type: 1, user: { uid: '20-1' }, count: 3 }] } },
  header: {},
};

/** every step in the order it happened: storage writes, hub opens, requests with their token */
let log: string[];
/**
 * Keyed by the address without its `/api` prefix; the values are functions, so a test can swap in
 * a rejection or a promise that never settles.
 */
let routes: Record<string, () => any>;

function path(req: HttpRequest) {
  return req.url.replace(/^\/api/, '');
}

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
  // Takes the previous test's spies off `storage.set` and `sokcet`, so that the `set` bound
  // further down is the real one and a write is logged once.
  vi.restoreAllMocks();
  // A new store per test, so a token or developer mode set by one test does not reach the next.
  setActivePinia(createPinia());
  setupRequest();
  setPlatform({ os: 'android', model: 'x', osVersion: '14', getPushClientId: async () => 'cid-1' });
  log = [];
  routes = {
    '/login': () => ok({ token: 'tk', ws_config: WS }),
    '/chat-server/chat/friends': () => chatList,
    '/getInfo': () => ok({ user: { id: 5 } }),
    '/school/getSchoolClassMessage': () => ok([{ studentId: 2 }]),
    '/push/saveCid': () => ok(),
  };
  // Logs method, address and `Authorization` header, with `-` for none, before the route runs, so
  // requests that fail or hang are logged too.
  answerWith((req) => {
    log.push(`${req.method} ${path(req)} ${req.header?.Authorization ?? '-'}`);
    const route = routes[path(req)];
    // A request without a route is not quietly answered; a test that needs another address must
    // add it to `routes`.
    if (!route) throw new Error('unexpected ' + req.url);
    return route();
  });
  // Bound before the spy is laid: calling `storage.set` from inside its own replacement would
  // recurse without end.
  const set = storage.set.bind(storage);
  vi.spyOn(storage, 'set').mockImplementation((k, v) => {
    log.push(`set ${k}`);
    set(k, v);
  });
  // Replaced outright, so a sign-in logs the address but opens no connection.
  vi.spyOn(websocetObj, 'sokcet').mockImplementation((url) => void log.push(`sokcet ${url}`));
});

/**
 * A zero timer fires after the promise steps already queued, which is enough for the faked answers
 * to run through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sign-in step order', () => {
  it('stores hub address, phone, remembered sign-in and token before the three side-by-side calls', async () => {
    await expect(signIn(request)).resolves.toBe('signed-in');
    await settle();
    // These eight entries have a fixed order. The token is stored before the calls that carry it;
    // the chat list sends it bare, `getInfo` with `Bearer`.
    expect(log.slice(0, 8)).toEqual([
      'POST /login -',
      'set socketLink',
      'sokcet ws://hub.test/hub?x=tk',
      'set UserTelephone',
      'set AutoLoginInfo',
      'set token',
      'GET /chat-server/chat/friends tk',
      'GET /getInfo Bearer tk',
    ]);
    // the rest races: push registration and the children after the parent
    expect(log.slice(8)).toEqual(
      expect.arrayContaining(['POST /push/saveCid Bearer tk', 'GET /school/getSchoolClassMessage Bearer tk']),
    );
    const saveCid = httpRequest.mock.calls.find(([r]) => r.url.endsWith('/push/saveCid'));
    expect(saveCid?.[0].data).toEqual({ cid: 'cid-1', ctype: 1 });
    expect(storage.get('AutoLoginInfo')).toEqual(model);
    expect(storage.get('socketLink')).toBe('ws://hub.test/hub?x=tk');
    expect(useStore().token).toBe('tk');
    // The answered conversation has `count` 3, yet the store must hold 0 after a sign-in.
    expect(useWsStore().chatRecordUsers[0].count).toBe(0);
    expect(ui.showLoading).toHaveBeenCalledWith('登录中');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it("sends the sign-in request before home's code is fetched, so nothing is queued ahead of it", async () => {
    // A plain array is not emptied by the mock resets, so snapshots from earlier tests are dropped
    // by hand.
    sentAtPrefetch.length = 0;
    await signIn(request);
    expect(prefetchHome).toHaveBeenCalledTimes(1);
    // The exact match demands a single snapshot with the login request alone in it: `login` is
    // called before `prefetchHome`.
    expect(sentAtPrefetch).toEqual([['/api/login']]);
  });

  it("asks for home's pictures only once the parent's record is asked for", async () => {
    sentAtPictures.length = 0;
    await signIn(request);
    expect(prefetchHomePictures).toHaveBeenCalledTimes(1);
    expect(sentAtPictures[0]).toContain('/api/getInfo');
  });

  it('starts the three calls without waiting for each other', async () => {
    // The parent's record never arrives. The chat list and the push registration must still go
    // out, while the children, asked for after the parent, must be absent.
    routes['/getInfo'] = () => new Promise(() => {});
    await signIn(request);
    await settle();
    expect(log.filter((l) => l.startsWith('GET') || l.startsWith('POST /push'))).toEqual([
      'GET /chat-server/chat/friends tk',
      'GET /getInfo Bearer tk',
      'POST /push/saveCid Bearer tk',
    ]);
  });

  it('hides the loading indicator once the parent is loaded', async () => {
    await signIn(request);
    // `signIn` does not wait for the parent's record, and the indicator is hidden only when that
    // record has come.
    await settle();
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('without ws_config signs in without a hub connection', async () => {
    // Without `ws_config` the link is '', which skips both storing and opening it; the token is
    // stored all the same.
    routes['/login'] = () => ok({ token: 'tk' });
    await signIn(request);
    expect(log).not.toContain('set socketLink');
    expect(websocetObj.sokcet).not.toHaveBeenCalled();
    expect(storage.get('token')).toBe('tk');
  });

  it('"记住我账号密码" unticked keeps the phone only', async () => {
    await signIn({ ...request, remember: false });
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: model.phone });
  });

  it('a chat list or push registration failure does not stop the rest', async () => {
    routes['/chat-server/chat/friends'] = () => Promise.reject({ errMsg: 'offline' });
    routes['/push/saveCid'] = () => Promise.reject({ errMsg: 'offline' });
    await signIn(request);
    await settle();
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([
    ['ios', 2],
    ['android', 1],
    ['web', 1],
  ] as const)('registers the push client on %s with ctype %i', async (os, ctype) => {
    // No `getPushClientId` is given here, so the registration goes out with an empty `cid`; only
    // `ios` gets `ctype` 2.
    setPlatform({ os, model: 'x', osVersion: '1' });
    await signIn(request);
    await settle();
    const call = httpRequest.mock.calls.find(([r]) => r.url.endsWith('/push/saveCid'));
    expect(call?.[0].data).toEqual({ cid: '', ctype });
  });
});

describe('sign-in refusals', () => {
  // The agreement is checked before the fields, so its message wins whatever they hold.
  it('sends nothing when the agreement is not ticked, even with both fields filled', async () => {
    await expect(signIn({ ...request, agreed: false })).resolves.toBe('unagreed');
    expect(ui.toast).toHaveBeenCalledWith('请勾选已阅读并同意用户协议');
    expect(httpRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['no password (phone-only record)', { phone: '13800000001', password: '' }],
    ['a landline', { phone: '01012345678', password: 'x' }],
  ])('sends nothing for %s', async (_name, m) => {
    // Either field is enough to stop the sign-in: the empty password fails in the first row, the
    // phone number in the second.
    await expect(signIn({ ...request, model: m })).resolves.toBe('invalid');
    expect(ui.toast).toHaveBeenCalledWith('校验失败');
    expect(httpRequest).not.toHaveBeenCalled();
  });

  it('stores nothing on a refused sign-in', async () => {
    routes['/login'] = () => refused;
    await expect(signIn(request)).resolves.toBe('refused');
    // Storage is written only after an accepted answer, so a refusal must leave no key at all, not
    // even the phone.
    expect(storage.keys()).toEqual([]);
    expect(ui.toast).toHaveBeenCalledWith('密码错误', expect.anything());
  });

  it('hides "登录中" and says so when the sign-in gets no answer', async () => {
    routes['/login'] = () => Promise.reject({ errMsg: 'request:fail' });
    await expect(signIn(request)).resolves.toBe('offline');
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith(expect.stringContaining('网络'));
    expect(storage.keys()).toEqual([]);
  });

  it('keeps token, hub address and remembered sign-in when the parent record fails', async () => {
    routes['/getInfo'] = () => refused;
    await signIn(request);
    await settle();
    // These four are written before the parent's record is asked for, so its failure does not take
    // them back. They are sorted because only the set of keys matters here.
    expect(storage.keys().sort()).toEqual(['AutoLoginInfo', 'UserTelephone', 'socketLink', 'token']);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });
});

describe('field rules and hub address', () => {
  // a mobile number only: landlines, country codes and separators, which the kit's looser phone
  // test lets through, are refused, as the backend refuses them
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号码不正确'],
    ['138000000011', '手机号码不正确'],
    ['12800000001', '手机号码不正确'],
    ['01012345678', '手机号码不正确'],
    ['+8613800000001', '手机号码不正确'],
    ['138 0000 0001', '手机号码不正确'],
    ['13800000001', ''],
    ['14712345678', ''],
    ['19912345678', ''],
  ])('phone %j → %j', (phone, message) => {
    expect(phoneError(phone)).toBe(message);
  });

  it.each([
    [WS, 'ws://hub.test/hub?x=t%2Bk'],
    [{ url: '/hub' }, '/hub?x=t%2Bk'],
    ['not json', ''],
    ['{"host":"x"}', ''],
  ])('ws_config %j → %j', (cfg, link) => {
    // The token `t+k` must arrive as `t%2Bk`, since a bare `+` in a query can be read as a space.
    // Text that does not parse and a config without `url` both give ''.
    expect(hubAddress(cfg, 't+k')).toBe(link);
  });
});

describe('developer switch', () => {
  it('enters developer mode on exactly the 10th tap', () => {
    const { tap } = useDevSwitch();
    // Nine taps bring the counter to 9, one short of `DEV_TAPS`, so nothing may show yet.
    for (let i = 0; i < 9; i++) tap();
    expect(ui.toast).not.toHaveBeenCalled();
    tap();
    expect(useStore().env).toBe('dev');
    expect(ui.toast).toHaveBeenCalledWith('进入开发者模式', { icon: 'none', duration: 3000 });
    // The 11th tap makes the counter 11, which no longer equals 10, so the message is not shown
    // again.
    tap();
    expect(ui.toast).toHaveBeenCalledTimes(1);
  });
});
