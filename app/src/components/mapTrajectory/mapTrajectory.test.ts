/*
 * Checks how server answers become map data and how MapDrawer turns that data into maps. The first
 * block calls the parsing functions directly. The second drives a drawer against a fake service
 * that records what is drawn on each map, with fake timers in place of the clock. Its tests mostly
 * hand data over with receive(), advance time, then read the recorded maps, so the exact
 * milliseconds are part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMapService } from './fakeMapService';
import { BUILD_DELAY, MapDrawer, MOVE_WAIT } from './mapDrawer';
import { centreOf, emptyAmapInfo, overlayOf, pathOf, type AmapInfo } from './trajectoryLogic';

/**
 * Texts and numbers are mixed on purpose: both must come out of overlayOf and centreOf as numbers.
 */
const school = {
  bgImage: '/files/campus.png',
  centerLatitude: '30.274',
  centerLongitude: 120.131,
  northeastLatitude: 30.277,
  northeastLongitude: '120.1355',
  southwestLatitude: 30.271,
  southwestLongitude: 120.1265,
};
/**
 * Passing null for the map gives a record without a picture. Its ground key is '', so receive()
 * builds nothing at once and only the delayed build remains.
 */
const info = (lineArr: AmapInfo['lineArr'] = [], map: typeof school | null = school): AmapInfo => ({
  imageLayerArr: map ? overlayOf(map) : {},
  firstArr: map ? centreOf(map) : [],
  lineArr,
});
const P: [number, number][] = [
  [120.13, 30.273],
  [120.131, 30.274],
  [120.132, 30.275],
];

describe('amapInfo from the answers', () => {
  it('turns the school map into numbers with the fixed id', () => {
    expect(overlayOf(school)).toEqual({
      bg_image: '/files/campus.png',
      center_latitude: 30.274,
      center_longitude: 120.131,
      northeast_latitude: 30.277,
      northeast_longitude: 120.1355,
      southwest_latitude: 30.271,
      southwest_longitude: 120.1265,
      id: 1001,
    });
    expect(centreOf(school)).toEqual([120.131, 30.274]);
    // An empty centre makes the drawer fall back to the first path position.
    expect(centreOf({})).toEqual([]);
  });

  // Each row is a case name, the answer and the expected path. One bad entry is dropped by itself,
  // and its neighbours keep their order.
  it.each([
    ['numeric texts', [{ longitude: '120.1', latitude: '30.2' }], [[120.1, 30.2]]],
    ['a missing latitude', [{ longitude: 120.1 }], []],
    ['an empty text', [{ longitude: '', latitude: 30 }], []],
    ['words', [{ longitude: 'east', latitude: 30 }], []],
    ['out of range', [{ longitude: 200, latitude: 30 }], []],
    [
      'a null entry among good ones',
      [{ longitude: 1, latitude: 2 }, null, { longitude: 3, latitude: 4 }],
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['no list at all', { rows: [] }, []],
  ])('keeps the path in answer order, dropping invalid pairs: %s', (_c, answer, path) => {
    expect(pathOf(answer)).toEqual(path);
  });
});

describe('drawing side', () => {
  let el: HTMLElement;
  beforeEach(() => {
    // Must come before any receive(), whose setTimeout would otherwise run on the real clock.
    vi.useFakeTimers();
    el = document.createElement('div');
  });
  afterEach(() => vi.useRealTimers());

  // The loader is async even with a ready service, so a build from receive() needs an awaited
  // timer advance, which also runs pending promise callbacks. Later builds requested by replay()
  // are synchronous.
  const drawer = (service = fakeMapService(), onPath?: () => void) => ({
    service,
    d: new MapDrawer(el, async () => service, {
      tileUrl: '',
      pointIcon: 'p.png',
      moverIcon: 'm.png',
      onPath,
    }),
  });

  it('moves along once the markers are on screen, or after MOVE_WAIT; says the path is drawn then', async () => {
    for (const markersShown of [true, false]) {
      let show!: () => void;
      const onScreen = new Promise<void>((r) => (show = r));
      const onPath = vi.fn();
      const { service, d } = drawer(
        fakeMapService(() => onScreen),
        onPath,
      );
      d.receive(info(P));
      await vi.advanceTimersByTimeAsync(BUILD_DELAY);
      const m = service.live()[0];
      // The markers are already added, but both the move and onPath still wait for the promise
      // from drawn().
      expect([m.markers.length, m.moving, onPath.mock.calls.length]).toEqual([3, null, 0]);
      if (markersShown) show();
      // Advancing by 0 only lets the resolved promise's callbacks run; in the other round the
      // timeout wins the race.
      await vi.advanceTimersByTimeAsync(markersShown ? 0 : MOVE_WAIT);
      expect(m.moving?.path).toEqual(P);
      // onPath has no time limit of its own: when the markers never settle, the move starts but
      // onPath stays silent.
      expect(onPath).toHaveBeenCalledTimes(markersShown ? 1 : 0);
      d.destroy();
    }
  });

  it('coalesces changes less than a second apart into one build with the last values', async () => {
    const { service, d } = drawer();
    d.receive(info([], null));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY - 1);
    // The second change comes at 999 ms and restarts the delay, so the build is due at 1999 ms:
    // none at 1998, one a millisecond later.
    d.receive(info(P, null));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY - 1);
    expect(service.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.maps).toHaveLength(1);
    expect(service.maps[0].markers).toHaveLength(3);
  });

  it('draws a school picture not shown yet at once and alone; the path joins it on the same map', async () => {
    const { service, d } = drawer();
    d.receive(info());
    // The picture waits for the loader but for no timer, so advancing by 0 is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.maps.map((m) => [m.options.overlay?.url, m.markers.length])).toEqual([
      ['/files/campus.png', 0],
    ]);
    await vi.advanceTimersByTimeAsync(BUILD_DELAY / 2);
    d.receive(info(P));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps).toHaveLength(1);
    // One fit, because a ground-only build never fits the view; that happens when the path is
    // drawn.
    expect(service.maps[0]).toMatchObject({ isDestroyed: false, fits: 1 });
    expect(service.maps[0].markers).toHaveLength(3);
    expect(service.maps[0].moving!.path).toEqual(P);
    // the next day on the same school: nothing at once, one new map after the delay
    d.receive(info());
    // The shown map already has its path, so it can't be reused, and its unchanged ground triggers
    // no immediate build. Only the restarted delay leads to the second map.
    await vi.advanceTimersByTimeAsync(BUILD_DELAY / 2);
    d.receive(info(P.slice(1)));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY - 1);
    expect(service.maps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.maps.map((m) => [m.isDestroyed, m.markers.length])).toEqual([
      [true, 3],
      [false, 2],
    ]);
    // another school: its picture at once, without the path of the school before
    d.receive(info(P, { ...school, bgImage: '/files/other.png' }));
    await vi.advanceTimersByTimeAsync(0);
    // The path P was handed over too, but the immediate build leaves it for the coalesced one.
    expect(service.maps[2]).toMatchObject({ markers: [], isDestroyed: false });
    expect(service.live()).toHaveLength(1);
  });

  it('builds twice when the path comes more than a second after the school map', async () => {
    const { service, d } = drawer();
    d.receive(info());
    // The build at 1000 ms counts the path as drawn although it was empty. The path arriving at
    // 1200 ms therefore gets a new map at 2200 ms instead of joining the first.
    await vi.advanceTimersByTimeAsync(BUILD_DELAY + 200);
    d.receive(info(P));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps.map((m) => m.markers.length)).toEqual([0, 3]);
    expect(service.live()).toHaveLength(1);
  });

  it('draws the campus picture, markers, both lines, the fit and the replay as set', async () => {
    const { service, d } = drawer();
    d.receive(info(P));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    const [m] = service.maps;
    expect(m.options).toEqual({
      resizeEnable: true,
      center: [120.131, 30.274],
      zoom: 16,
      tileUrl: '',
      overlay: {
        url: '/files/campus.png',
        southWest: [120.1265, 30.271],
        northEast: [120.1355, 30.277],
        zIndex: 100,
        zooms: [16, 20],
      },
    });
    expect(m.markers.map((x) => x.opts)).toEqual(Array(3).fill({ icon: 'p.png', offset: [-13, -30] }));
    expect(m.movers).toEqual([{ at: P[0], opts: { icon: 'm.png', autoRotation: true, angle: -90 } }]);
    expect(m.lines.map((l) => [l.path.length, l.opts])).toEqual([
      [3, { color: '#28F', weight: 6, showDir: true, lineJoin: 'round' }],
      [0, { color: '#02c830', weight: 6, showDir: true, lineJoin: 'round' }],
    ]);
    expect(m.fits).toBe(1);
    expect(m.moving!.speed).toBe(500);
    // Calling the recorded callback by hand plays the part of a passed corner; the drawer must
    // forward that path to the second, initially empty line.
    m.moving!.onMoving(P.slice(0, 2));
    expect(m.lines[1].path).toEqual(P.slice(0, 2));
  });

  it('a day without positions: the school map only; a failed school map: the path, fitted, no overlay', async () => {
    const { service, d } = drawer();
    d.receive(info([]));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps[0]).toMatchObject({ markers: [], movers: [], lines: [], fits: 0, moving: null });
    // Losing the picture drops the shown map at once; the new one follows after the delay and
    // centres on the first position.
    d.receive(info(P, null));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps[1].options).toMatchObject({ overlay: null, center: P[0] });
    expect(service.maps[1].fits).toBe(1);
  });

  it('"播放" does nothing before the first build, then builds a fresh map and replays from the start', async () => {
    const { service, d } = drawer();
    d.receive(info(P));
    // Returns before clearing the timer, so the pending first build still happens.
    d.replay();
    expect(service.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    d.replay();
    expect(service.maps).toHaveLength(2);
    expect(service.maps[0].isDestroyed).toBe(true);
    expect(service.maps[1].moving!.path).toEqual(P);
  });

  it('leaves nothing behind: every build drops the map before, destroy drops the last and its timer', async () => {
    const { service, d } = drawer();
    for (let i = 0; i < 50; i++) {
      d.receive(info(P.slice(0, (i % 3) + 1)));
      await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    }
    // The first round's picture and path share one map, and later rounds have the same ground, so
    // 50 rounds give exactly 50 maps.
    expect(service.maps).toHaveLength(50);
    expect(service.live()).toHaveLength(1);
    d.receive(info());
    d.destroy();
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.live()).toHaveLength(0);
    expect(service.maps).toHaveLength(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hidden page builds when shown again and holds its replay meanwhile', async () => {
    const { service, d } = drawer();
    d.pause();
    d.receive(info(P));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps).toHaveLength(0);
    d.resume();
    // resume() schedules the held build with a zero timeout, so it isn't there until timers
    // advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.maps).toHaveLength(1);
    d.pause();
    expect(service.maps[0].moving!.isPaused).toBe(true);
    d.resume();
    expect(service.maps[0].moving!.isPaused).toBe(false);
  });

  it('a map service that fails to load leaves the area empty, and a later change tries again', async () => {
    const service = fakeMapService();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(service);
    const d = new MapDrawer(el, load, { tileUrl: '', pointIcon: '', moverIcon: '' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    d.receive(info(P));
    // The immediate and the delayed build await the same rejected promise, so the delay passing
    // doesn't load again; only the next receive() clears it.
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps).toHaveLength(0);
    d.receive(info(P));
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps).toHaveLength(1);
  });

  it('works on a copy: changing the record after handing it over changes nothing drawn', async () => {
    const { service, d } = drawer();
    const handed = info(P.map((p) => [...p] as [number, number]));
    d.receive(handed);
    // Happens before the build, so three markers prove the copy was taken inside receive().
    handed.lineArr.pop();
    await vi.advanceTimersByTimeAsync(BUILD_DELAY);
    expect(service.maps[0].markers).toHaveLength(3);
    expect(emptyAmapInfo()).toEqual({ imageLayerArr: {}, lineArr: [], firstArr: [] });
  });
});
