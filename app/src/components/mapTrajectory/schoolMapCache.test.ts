/*
 * Checks the store of school maps by itself, then the home page that draws from it before the
 * server replies. The first group writes raw values to the fake storage and reads them back
 * through the cache functions. The second mounts the real page with a fake map service and a fake
 * HTTP layer, holds the school map request open, and looks at which maps exist before and after
 * the answer. Both groups share one storage, so it is reset before each test. In the second,
 * stored values must be in place before the page is mounted.
 */
import '@/test-support/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { storage, _resetForTests as resetStorage } from '@/test-support/fakes/storage';
import { mountPage } from '@/test-support/mountPage';
import { fakeMapService } from './fakeMapService';
import { cachedSchoolMap, keepSchoolMap, SCHOOL_MAPS_KEY, SCHOOLS_KEPT } from './schoolMapCache';
import Page from '@/pages/index/index.vue';

/**
 * Mock factories are lifted above the imports, so the object they read has to be hoisted too.
 */
const maps = vi.hoisted(() => ({ service: null as ReturnType<typeof fakeMapService> | null }));
vi.mock('./mapService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Read at call time, so each test's page gets the fake that its own setup has just put in place.
  loadLeafletService: async () => maps.service!,
}));

/**
 * The centre longitude is text while the other coordinates are numbers: the cache must return it
 * unchanged, yet the map's centre must come out numeric.
 */
const campus = (picture: string, lat = 30.274) => ({
  bgImage: picture,
  centerLatitude: lat,
  centerLongitude: '120.131',
  northeastLatitude: lat + 0.003,
  northeastLongitude: 120.1355,
  southwestLatitude: lat - 0.003,
  southwestLongitude: 120.1265,
});

describe('kept school maps', () => {
  beforeEach(() => resetStorage());

  // Unusable stored values must give null, not throw. The junk list also holds an entry with the
  // number 7 as its school, which must not match the text '7'.
  it.each([
    ['nothing stored', undefined, '7', null],
    ['a kept school', [{ schoolId: '7', map: campus('/files/a.png') }], '7', campus('/files/a.png')],
    ['another school only', [{ schoolId: '8', map: campus('/files/b.png') }], '7', null],
    ['no school asked for', [{ schoolId: '', map: campus('/files/a.png') }], '', null],
    ['a text instead of a list', 'garbage', '7', null],
    ['a list of junk', [null, 3, 'x', { schoolId: 7, map: campus('/files/a.png') }], '7', null],
    ['a map without a picture', [{ schoolId: '7', map: { ...campus(''), bgImage: '' } }], '7', null],
    [
      'a corner that is no number',
      [{ schoolId: '7', map: { ...campus('/a.png'), northeastLatitude: 'n' } }],
      '7',
      null,
    ],
    [
      'a field of the wrong kind',
      [{ schoolId: '7', map: { ...campus('/a.png'), bgImage: ['/a.png'] } }],
      '7',
      null,
    ],
  ])('%s', (_case, stored, school, expected) => {
    if (stored !== undefined) storage.set(SCHOOL_MAPS_KEY, stored);
    expect(cachedSchoolMap(school)).toEqual(expected);
  });

  it('keeps one entry per school, the latest first, a few schools, and only the fields the map reads', () => {
    // Keeping a map must also work over a stored value that is not a list.
    storage.set(SCHOOL_MAPS_KEY, 'broken');
    for (let id = 1; id <= SCHOOLS_KEPT + 2; id++) keepSchoolMap(String(id), campus(`/files/${id}.png`));
    // School 3 is kept again with a new picture: 6, 5, 4, 3 becomes 3, 6, 5, 4, with no second
    // entry. The extra name and code must be gone from the stored map.
    keepSchoolMap('3', { ...campus('/files/3b.png'), name: '东校区', code: 20000 });
    const kept = storage.get(SCHOOL_MAPS_KEY) as { schoolId: string; map: object }[];
    expect(kept.map((e) => e.schoolId)).toEqual(['3', '6', '5', '4']);
    expect(kept[0].map).toEqual(campus('/files/3b.png'));
    expect(cachedSchoolMap('1')).toBeNull();
    // an answer without a picture forgets the school
    keepSchoolMap('6', {});
    expect(cachedSchoolMap('6')).toBeNull();
    expect((storage.get(SCHOOL_MAPS_KEY) as unknown[]).length).toBe(SCHOOLS_KEPT - 1);
  });
});

describe('the home map from the kept answer', () => {
  const child = (id: number, schoolId: number) => ({
    schoolId,
    studentId: id,
    classRoomId: 30 + id,
    studentName: `孩子${id}`,
    schoolName: `学校${schoolId}`,
    classRoomName: '1班',
    avatar: '',
  });
  const ONE = child(1, 7);
  const TWO = child(2, 8);
  const held: { map: ((m: unknown) => void)[] } = { map: [] };
  const live = () => maps.service!.live().map((m) => m.options.overlay?.url ?? null);

  beforeEach(() => {
    // With just these two timers faked, the drawer's one-second build delay passes when a test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetHttp();
    resetStorage();
    maps.service = fakeMapService();
    held.map = [];
    storage.set('token', 'tok');
    storage.set('schoolList', [ONE, TWO]);
    storage.set('schoolInfo', ONE);
    // the school map is held until the test answers it; everything else answers at once
    answerWith((r: HttpRequest) => {
      // Each request leaves its resolver in a queue, so a test decides when the answer arrives.
      if (r.url.endsWith('queryMapInfo')) return new Promise((done) => held.map.push((m) => done(ok(m))));
      if (r.url.includes('Weather')) return ok({ lives: [] });
      return ok([]);
    });
  });
  afterEach(() => vi.useRealTimers());
  enableAutoUnmount(afterEach);

  // Advancing by zero runs what is already due without reaching the delayed build.
  const open = async () => {
    const page = await mountPage(Page);
    await vi.advanceTimersByTimeAsync(0);
    return page;
  };
  const answerMap = async (m: unknown) => {
    // Answers the oldest open request first; with none open the call throws and the test fails.
    held.map.shift()!(m);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  };
  const urls = () => httpRequest.mock.calls.map(([r]) => r.url.split('/').pop()!.split('?')[0]);

  it('a miss waits for the answer as before, and keeps it for the next start', async () => {
    await open();
    // the path has answered, but it waits for the school map
    await vi.advanceTimersByTimeAsync(1500);
    // 1500 ms is past the build delay of 1000 ms, so an early build would have shown up here.
    expect(maps.service!.maps).toHaveLength(0);
    await answerMap(campus('/files/a.png'));
    expect(live()).toEqual(['/files/a.png']);
    expect(cachedSchoolMap('7')).toEqual(campus('/files/a.png'));
  });

  it('a hit draws the campus before the answer; the same answer draws nothing more', async () => {
    keepSchoolMap('7', campus('/files/a.png'));
    await open();
    expect(live()).toEqual(['/files/a.png']);
    // the requests are sent all the same, in their order, the path beside the school map
    expect(urls().filter((u) => u === 'queryMapInfo' || u === 'getTrajectoryInfo')).toEqual([
      'queryMapInfo',
      'getTrajectoryInfo',
    ]);
    await answerMap(campus('/files/a.png'));
    expect(maps.service!.maps).toHaveLength(1);
    // Lets the delayed build run: the ground is unchanged, so it draws on the existing map and the
    // count stays at one.
    await vi.advanceTimersByTimeAsync(1000);
    // the day's path joins the same map
    expect(maps.service!.maps).toHaveLength(1);
  });

  it('a changed answer redraws the ground and is kept', async () => {
    keepSchoolMap('7', campus('/files/a.png'));
    await open();
    await answerMap(campus('/files/new.png', 30.28));
    expect(live()).toEqual(['/files/new.png']);
    // The list of maps keeps replaced ones as well, so index 1 is the redraw; the centre is
    // longitude first.
    expect(maps.service!.maps[1].options.center).toEqual([120.131, 30.28]);
    expect(cachedSchoolMap('7')?.bgImage).toBe('/files/new.png');
  });

  it.each([
    ['kept', true, ['/files/b.png']],
    ['not kept', false, []],
  ])('a switch to a child of another school (%s) never shows the old school', async (_c, kept, atOnce) => {
    keepSchoolMap('7', campus('/files/a.png'));
    if (kept) keepSchoolMap('8', campus('/files/b.png', 31));
    const { wrapper } = await open();
    await answerMap(campus('/files/a.png'));
    await wrapper.find('.home__avatar-button').trigger('click');
    document.querySelectorAll<HTMLButtonElement>('.drawer__row')[1].click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    // Checked while the second school's request is still open: its kept picture is up already, or
    // no map at all.
    expect(live()).toEqual(atOnce);
    await answerMap(campus('/files/b.png', 31));
    expect(live()).toEqual(['/files/b.png']);
    expect(cachedSchoolMap('7')?.bgImage).toBe('/files/a.png');
  });
});
