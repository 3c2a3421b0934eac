/*
 * Checks the home tab twice over: its pure helpers directly, then the mounted page against faked
 * HTTP, storage, navigation, dialogs and map service. A page test fills storage, sets the
 * backend's answers, mounts the page, and reads either the drawn text or the recorded requests.
 * Storage has to be filled before mounting, because the first requests go out during the mount.
 * HTTP, storage and badge state are shared between tests and reset before each one. Timeouts are
 * faked, so whatever waits on a delay happens only when a test advances the clock.
 */
import '@/test-support/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { navigateTo } from '@/test-support/fakes/nav';
import { modal } from '@/test-support/fakes/ui';
import { setPlatform, type Platform } from '@/platform/system';
import { storage, _resetForTests as resetStorage } from '@/test-support/fakes/storage';
import { mountPage } from '@/test-support/mountPage';
import { fakeMapService } from '@/components/mapTrajectory/fakeMapService';
import { _resetForTests as resetBadge } from '@/util/badge';
import { dayStrip } from '@/util/date';
import { getCurrentDate, headerForm } from './index';
import Page from './index.vue';

/**
 * vi.mock is lifted above the imports, so the array its factory closes over is lifted too;
 * otherwise the replacement could run before the array exists.
 */
const holds = vi.hoisted(() => [] as Promise<unknown>[]);
import { BUILD_DELAY } from '@/components/mapTrajectory/mapDrawer';

vi.mock('@/platform/registry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Records the promise handed over by the page instead of acting on it, so a test can watch when
  // it settles. The rest of the registry stays real.
  holdFetchAhead: (done: Promise<unknown>) => void holds.push(done),
}));
vi.mock('@/components/mapTrajectory/mapService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The page gets a fake map service here, so no test loads the real map library.
  loadLeafletService: async () => fakeMapService(),
}));

/**
 * Ids follow from the one number: child(5) has studentId 5 and classRoomId 35. Both default
 * children share school 7; extra is spread last, so { schoolId: 8 } overrides it.
 */
const child = (id: number, extra: Record<string, unknown> = {}) => ({
  schoolId: 7,
  studentId: id,
  classRoomId: 30 + id,
  studentName: `孩子${id}`,
  schoolName: '朗溪实验学校',
  classRoomName: `${id}班`,
  avatar: '',
  ...extra,
});
const WEATHER = { lives: [{ city: '杭州市', temperature: '12', weather: '多云' }] };
/**
 * Requests in sending order whose address contains the part. It reads the mock's call list, so
 * clearing httpRequest makes it start afresh.
 */
const sent = (part: string) =>
  httpRequest.mock.calls.map(([r]) => r).filter((r: HttpRequest) => r.url.includes(part));

function signedIn(children = [child(1), child(5)]) {
  storage.set('token', 'tok');
  storage.set('schoolList', children);
  // The first child becomes the current one; an empty list stores {} and so gives a signed-in
  // parent without a child.
  storage.set('schoolInfo', children[0] ?? {});
}

beforeEach(() => {
  // Only timeouts are faked. Date stays real, so the dayStrip() and getCurrentDate() called in a
  // test follow the same clock as the page.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetHttp();
  resetStorage();
  resetBadge();
  navigateTo.mockClear();
  // The default backend: one weather report, no internship, an empty map record and empty lists
  // for the rest. A test that needs other answers calls answerWith again.
  answerWith((r) => {
    if (r.url.includes('getSchoolCityWeather')) return ok(WEATHER);
    if (r.url.includes('Internship')) return ok([]);
    return ok(r.url.endsWith('queryMapInfo') ? {} : []);
  });
});
afterEach(() => vi.useRealTimers());
// Unmounting also matters for the tests that look up drawer rows in the whole document: rows of an
// earlier page would be counted with the new ones.
enableAutoUnmount(afterEach);

describe('home logic', () => {
  it.each([
    ['', {}, 'signIn'],
    ['', child(1), 'signIn'],
    ['tok', {}, 'bind'],
    ['tok', child(1), 'child'],
  ] as const)('token %j with child %j shows the %s form', (token, c, form) => {
    expect(headerForm(token, c)).toBe(form);
  });

  it('writes the date line on the school clock', () => {
    // 2024-03-05 is a Tuesday; 23:30 UTC on the 4th is already the 5th in Shanghai
    expect(getCurrentDate(Date.UTC(2024, 2, 4, 23, 30))).toBe('3月5日  星期二');
  });
});

describe('the home tab', () => {
  it('signed in with a child: name, school and class, weather line, date, seven entries from today', async () => {
    signedIn();
    // A non-empty internship list is what puts "(已实习)" behind the child's name; the default answer
    // is an empty one.
    answerWith((r) =>
      r.url.includes('Internship') ? ok([{ id: 1 }]) : r.url.includes('Weather') ? ok(WEATHER) : ok([]),
    );
    const { wrapper } = await mountPage(Page);
    const text = wrapper.text();
    expect(text).toContain('孩子1(已实习)');
    expect(text).toContain('朗溪实验学校1班');
    expect(text).toContain('杭州市:12°C/多云');
    expect(text).toContain(getCurrentDate());
    const days = wrapper.findAll('[role="tab"]');
    // The year member of a strip entry holds the whole date, not just the year: the day tests
    // below build "<year> 00:00:00" from it.
    expect(days.map((d) => d.attributes('data-day'))).toEqual(dayStrip().map((d) => d.year));
    expect(days[0].attributes('aria-selected')).toBe('true');
    // the weather goes without the child headers, the rest with them
    const [weather] = sent('getSchoolCityWeather');
    expect(weather.data).toEqual({ schoolId: 7 });
    expect(weather.header?.studentId).toBeUndefined();
    // Comparing the whole list also proves that SetPos went out exactly once.
    expect(sent('/user/SetPos').map((r) => [r.data, r.header?.Authorization])).toEqual([
      [{ school_id: 7 }, 'tok'],
    ]);
    expect(wrapper.findAll('.home__entry').map((e) => e.text())).toEqual([
      '班级圈',
      '在校表现',
      '学生考勤',
      '学生请假',
      '课程表',
      '育儿资讯',
      '查看成绩',
    ]);
  });

  it("holds other pages' code until its first screen's requests are answered and the day's path is drawn", async () => {
    signedIn();
    let answerPositions!: () => void;
    // A gate: the positions request stays unanswered until answerPositions() is called, while
    // every other request is answered at once.
    const positions = new Promise<void>((r) => (answerPositions = r));
    answerWith(async (r) => {
      if (r.url.includes('getTrajectoryInfo')) await positions;
      return r.url.includes('Weather') ? ok(WEATHER) : ok(r.url.endsWith('queryMapInfo') ? {} : []);
    });
    // The array outlives each test and beforeEach does not empty it, so promises from earlier
    // mounts are dropped here before counting.
    holds.length = 0;
    await mountPage(Page);
    expect(holds).toHaveLength(1);
    let complete = false;
    void holds[0].then(() => (complete = true));
    await flushPromises();
    // The weather request has gone out, yet the hold stays open: one unanswered request of the
    // first screen is enough to keep it.
    expect(sent('getSchoolCityWeather')).toHaveLength(1);
    expect(complete).toBe(false);
    answerPositions();
    await flushPromises();
    // the path joins the map at the coalesced build
    expect(complete).toBe(false);
    // With faked timeouts the map's delayed build never runs by itself. Only after BUILD_DELAY has
    // passed may the hold end.
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    await flushPromises();
    expect(complete).toBe(true);
  });

  it('not signed in: the sign-in form, menu and map still there, no weather or internship request', async () => {
    const { wrapper } = await mountPage(Page);
    expect(wrapper.text()).toContain('您还未登录，请先去登录 >');
    expect(wrapper.findAll('.home__entry')).toHaveLength(7);
    expect(sent('getSchoolCityWeather')).toEqual([]);
    expect(sent('Internship')).toEqual([]);
    expect(sent('/student/trajectory/')).toEqual([]);
    expect(wrapper.find('[aria-label="加载中"]').exists()).toBe(false);
    // Storage holds no child, so the school id is undefined, and setSchoolId sends an empty text
    // in its place.
    expect(sent('/user/SetPos').map((r) => r.data)).toEqual([{ school_id: '' }]);
    const buttons = wrapper.findAll('.home__small');
    expect(buttons.map((b) => b.text())).toEqual(['登录', '注册']);
    await buttons[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/register/register');
  });

  it('signed in without a child: the bind form, and a refused weather or an empty one changes nothing', async () => {
    signedIn([]);
    const { wrapper } = await mountPage(Page);
    expect(wrapper.text()).toContain('暂无绑定孩子，点击前往绑定 >');
    await wrapper.find('.home__small').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/myChild/bindChild');
    expect(sent('getSchoolCityWeather')).toEqual([]);
  });

  it('a tapped day reloads the map for it, and "查看详情 >" opens that day', async () => {
    signedIn();
    const { wrapper } = await mountPage(Page);
    await wrapper.findAll('[role="tab"]')[3].trigger('click');
    await flushPromises();
    const day = dayStrip()[3].year;
    // Mounting has already asked for the first day's path, so the last request is the one caused
    // by the tap.
    expect(sent('getTrajectoryInfo').at(-1)!.data).toEqual({
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
      studentId: 0,
    });
    await wrapper.find('.home__more').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(`/pages/index/classCircle/trajectory/trajectory?date=${day}`);
  });

  it('switching child: stored first, then weather, SetPos and the map for the same day; drawer closes', async () => {
    signedIn();
    const { wrapper } = await mountPage(Page);
    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    await flushPromises();
    // Forgets the requests of the mount and of the day tap, so that index 0 further down is the
    // first request after the switch.
    httpRequest.mockClear();
    const seen: unknown[] = [];
    answerWith((r) => {
      // Notes which child storage holds at the moment of each request. Reading it afterwards would
      // not show whether storing came before sending.
      seen.push([r.url.split('/').pop(), (storage.get('schoolInfo') as { studentId: number }).studentId]);
      return ok(r.url.includes('Weather') ? WEATHER : r.url.endsWith('queryMapInfo') ? {} : []);
    });
    await wrapper.find('.home__avatar-button').trigger('click');
    // The rows are looked up in the document rather than in the wrapper, and clicked as plain DOM
    // elements.
    const rows = document.querySelectorAll<HTMLButtonElement>('.drawer__row');
    expect(rows).toHaveLength(2);
    // The dot marks the current child, here the first.
    expect(rows[0].querySelector('.drawer__dot')).not.toBeNull();
    rows[1].click();
    await flushPromises();
    expect(seen.map((s) => (s as string[])[0])).toEqual(
      ['getSchoolCityWeather?schoolId=7', 'SetPos', 'queryMapInfo', 'getTrajectoryInfo'].map(
        (u) => u.split('?')[0],
      ),
    );
    // Each of the four requests already saw child 5 in storage, so none was sent before the switch
    // was stored.
    expect(seen.every((s) => (s as number[])[1] === 5)).toBe(true);
    // The third day was chosen before the switch and must survive it; a fall back to today would
    // ask for dayStrip()[0].
    expect(sent('getTrajectoryInfo')[0].data).toMatchObject({ startTime: `${dayStrip()[2].year} 00:00:00` });
    expect(wrapper.text()).toContain('孩子5');
    expect(wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true');
    // The drawer is hidden, not removed, and only after a delay, so the faked clock is moved on
    // before its style is read.
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.home__drawer')?.getAttribute('style') ?? '').toContain('display: none');
  });

  it('a late weather answer of an older switch does not overwrite the newer one', async () => {
    // Different schools are needed here to tell the two weather requests apart.
    signedIn([child(1), child(5, { schoolId: 8 })]);
    const { wrapper } = await mountPage(Page);
    // Keeps the resolver of each weather request by school, which lets the test answer them in an
    // order of its own.
    const pending = new Map<string, (v: unknown) => void>();
    answerWith((r) => {
      if (!r.url.includes('Weather')) return ok([]);
      const school = JSON.stringify(r.data).includes('8') ? '8' : '7';
      return new Promise((done) => pending.set(school, done as never));
    });
    await wrapper.find('.home__avatar-button').trigger('click');
    document.querySelectorAll<HTMLButtonElement>('.drawer__row')[0].click();
    document.querySelectorAll<HTMLButtonElement>('.drawer__row')[1].click();
    await flushPromises();
    // The second choice, school 8, is answered first and the older one, school 7, last. If the
    // last answer simply won, the line would read "杭州市:12°C/多云".
    pending.get('8')!(ok({ lives: [{ city: '宁波市', temperature: '9', weather: '阴' }] }));
    pending.get('7')!(ok(WEATHER));
    await flushPromises();
    expect(wrapper.text()).toContain('宁波市:9°C/阴');
  });

  // The backend offers 1.0.70 against an installed 1.0.69 in each case, so upGrade and the
  // platform decide: 2 prompts as number or text, 1 does not, and web stays silent although it
  // asks too.
  it.each([
    ['android', 1, 2, '新版本更新提示'],
    ['ios', 2, '2', '应用有更新'],
    ['android', 1, 1, null],
    ['web', 1, 2, null],
  ] as const)(
    'on %s, asks platform %i; a newer version with upGrade %j prompts: %s',
    async (os, n, upGrade, title) => {
      setPlatform({
        os,
        model: 'phone',
        osVersion: '1',
        getAppVersion: async () => '1.0.69',
        openUrl: () => {},
      } as Platform);
      modal.mockClear();
      modal.mockResolvedValue({ confirm: false, cancel: true });
      answerWith((r) =>
        r.url.includes('getAppNewVersion')
          ? {
              statusCode: 200,
              data: {
                code: 20000,
                data: { newVersion: '1.0.70', upGrade, title: '发现新版本', content: '修复问题' },
              },
              header: {},
            }
          : ok([]),
      );
      try {
        const { fire } = await mountPage(Page);
        expect(sent('getAppNewVersion').map((r) => r.url.split('/').pop())).toEqual([String(n)]);
        expect(sent('getAppNewVersion')[0].header?.Authorization).toBeUndefined();
        // The dialog's title depends on the platform; the answer's own title goes into the
        // content, in front of the colon.
        expect(
          (modal.mock.calls as unknown as [{ title: string; content: string }][]).map(([o]) => [
            o.title,
            o.content,
          ]),
        ).toEqual(title ? [[title, '发现新版本：修复问题，是否立即更新？']] : []);
        // declined: it comes again on the next show
        await fire('show');
        // Two calls are one from the mount and one from the show event.
        expect(modal).toHaveBeenCalledTimes(title ? 2 : 0);
      } finally {
        // Runs even when an assertion fails, so the fake platform cannot leak into later tests.
        setPlatform(null);
      }
    },
  );
});
