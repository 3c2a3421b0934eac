/*
 * Mounts the trajectory page over a fake request layer and a fake map service, and checks which
 * requests leave, what each map is built from and when the loading cover goes. Answers must be set
 * before the page is mounted, because mounting already sends requests. The map service is replaced
 * before every test, so its list of maps counts the builds of that test alone. Timeouts are faked,
 * so delayed steps run only when a test advances the clock.
 */
import '@/test-support/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { navigateTo } from '@/test-support/fakes/nav';
import { mountPage } from '@/test-support/mountPage';
import { fakeMapService } from '@/components/mapTrajectory/fakeMapService';
import { todayIn } from '@/util/date';
import Page from './trajectory.vue';

/**
 * Hoisted along with the mock below, which runs ahead of the imports. The mock reads `current`
 * only when the loader is called, so it hands out the fake made for the running test.
 */
const service = vi.hoisted(() => ({ current: null as ReturnType<typeof fakeMapService> | null }));
vi.mock('@/components/mapTrajectory/mapService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadLeafletService: async () => service.current!,
}));

const SCHOOL = {
  bgImage: '/files/campus.png',
  centerLatitude: 30.274,
  centerLongitude: 120.131,
  northeastLatitude: 30.277,
  northeastLongitude: 120.1355,
  southwestLatitude: 30.271,
  southwestLongitude: 120.1265,
};
/**
 * A path due east in steps of 0.001 degrees: points(3) has longitudes 120.13, 120.131 and 120.132
 * on one latitude.
 */
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ longitude: 120.13 + i / 1000, latitude: 30.274 }));
/**
 * The refusal sits in the body's code while the HTTP status is 200, so this is not a transport
 * failure.
 */
const refused = { statusCode: 200, data: { code: 50000, message: '学校不存在', data: null }, header: {} };
const paths = () =>
  httpRequest.mock.calls
    .map(([r]) => r.url)
    .filter((u) => u.includes('/student/trajectory/'))
    .map((u) => u.split('/').pop());
const bodyOf = (name: string) =>
  httpRequest.mock.calls
    .map(([r]) => r)
    .filter((r: HttpRequest) => r.url.endsWith(name))
    .map((r) => r.data);

beforeEach(() => {
  // Only timeouts are faked; Date stays real, so the expected todayIn() is the actual day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetHttp();
  service.current = fakeMapService();
});
afterEach(() => vi.useRealTimers());

describe('the trajectory page', () => {
  it('shows the day of the query: school map, then the path, one build, cover off a second later', async () => {
    answerWith((r) => ok(r.url.endsWith('queryMapInfo') ? SCHOOL : points(3)));
    const { wrapper } = await mountPage(Page, { query: { date: '2025-03-12' } });
    expect(wrapper.text()).toContain('2025-03-12');
    expect(paths()).toEqual(['queryMapInfo', 'getTrajectoryInfo']);
    expect(bodyOf('getTrajectoryInfo')).toEqual([
      { startTime: '2025-03-12 00:00:00', endTime: '2025-03-12 23:59:59', studentId: 0 },
    ]);
    expect(wrapper.find('[aria-label="加载中"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[aria-label="加载中"]').exists()).toBe(false);
    expect(service.current!.maps).toHaveLength(1);
    expect(service.current!.maps[0].markers).toHaveLength(3);
    expect(service.current!.maps[0].options.overlay?.url).toBe('/files/campus.png');
  });

  it('asks for the path beside the school map, and draws them in one step when both are in', async () => {
    // Release functions in the order of the requests: 0 lets the school map through, 1 the path.
    const held: ((r: unknown) => void)[] = [];
    answerWith(
      (r) =>
        new Promise((done) => held.push(() => done(ok(r.url.endsWith('queryMapInfo') ? SCHOOL : points(3))))),
    );
    await mountPage(Page, { query: { date: '2025-03-12' } });
    expect(paths()).toEqual(['queryMapInfo', 'getTrajectoryInfo']);
    // the path first: nothing is drawn until the school map is in too
    held[1](undefined);
    // Longer than the second a finished load needs, so a count of zero cannot be a build still
    // waiting for its timer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.current!.maps).toHaveLength(0);
    held[0](undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.current!.maps).toHaveLength(1);
    expect(service.current!.maps[0].options.overlay?.url).toBe('/files/campus.png');
    expect(service.current!.maps[0].markers).toHaveLength(3);
  });

  it('without a date shows today; a refused school map still draws the path, and the cover stays on a refused path', async () => {
    answerWith((r) => (r.url.endsWith('queryMapInfo') ? refused : ok(points(2))));
    const { wrapper } = await mountPage(Page);
    expect(wrapper.text()).toContain(todayIn());
    await vi.advanceTimersByTimeAsync(1000);
    // Without a school map the centre is the first point of the path, 120.13, not the middle of
    // the two, 120.1305.
    expect(service.current!.maps[0].options).toMatchObject({ overlay: null, center: [120.13, 30.274] });

    answerWith(() => refused);
    wrapper.findComponent({ name: 'navButTime' }).vm.$emit('confirm', ['2025-03-01']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper.find('[aria-label="加载中"]').exists()).toBe(true);
  });

  it('a day chosen in the calendar changes only the path; a late answer of the older day is dropped', async () => {
    answerWith((r) => ok(r.url.endsWith('queryMapInfo') ? SCHOOL : points(3)));
    const { wrapper } = await mountPage(Page, { query: { date: '2025-03-12' } });
    await vi.advanceTimersByTimeAsync(1000);

    const pending: ((v: ReturnType<typeof ok>) => void)[] = [];
    answerWith(() => new Promise((done) => pending.push(done)));
    const calendar = wrapper.findComponent({ name: 'navButTime' });
    calendar.vm.$emit('confirm', ['2025-03-10']);
    calendar.vm.$emit('confirm', ['2025-03-11']);
    // Lets both requests go out, so that both entries of `pending` exist before they are indexed.
    await flushPromises();
    // The newer day answers first with one point, the older one after it with five; a single
    // marker at the end proves the late answer was dropped.
    pending[1](ok(points(1)));
    pending[0](ok(points(5)));
    await vi.advanceTimersByTimeAsync(1000);
    const last = service.current!.maps.at(-1)!;
    expect(last.markers).toHaveLength(1);
    expect(last.options.overlay?.url).toBe('/files/campus.png');
    // The school's own centre, not the path's first point at 120.13: the school map loaded at the
    // start is still in use.
    expect(last.options.center).toEqual([120.131, 30.274]);
    expect(wrapper.text()).toContain('2025-03-11');
  });

  it('"播放" rebuilds and replays; "详情" opens the details of the shown day', async () => {
    answerWith((r) => ok(r.url.endsWith('queryMapInfo') ? SCHOOL : points(3)));
    const { wrapper } = await mountPage(Page, { query: { date: '2025-03-12' } });
    await vi.advanceTimersByTimeAsync(1000);
    const [play, details] = wrapper.findAll('button');
    await play.trigger('click');
    // `maps` keeps both builds while only one is live, so the replay must have replaced the first
    // map instead of adding a second beside it.
    expect(service.current!.live()).toHaveLength(1);
    expect(service.current!.maps).toHaveLength(2);
    await details.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/index/classCircle/trajectoryDetails/trajectoryDetails?time=2025-03-12',
    );
  });
});
