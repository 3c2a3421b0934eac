// The drawing side of the trajectory map. It only ever sees copies of `amapInfo`; changes less than a
// second apart lead to one build, and every build starts from a new map. A school picture not shown yet
// is drawn at once, alone: the path and markers join it at the coalesced build.
import type { LngLat, MapService, MapServiceLoader, TrajectoryMap } from './mapService';
import { cornersOf, type AmapInfo, emptyAmapInfo } from './trajectoryLogic';

export const BUILD_DELAY = 1000;
/** the longest a first screen waits for the day's path to be drawn: past it a slow map holds nothing */
export const PATH_WAIT = BUILD_DELAY + 4000;
/** the longest the move along waits for the markers to be on screen */
export const MOVE_WAIT = 1000;
export const ZOOM = 16;
export const SPEED = 500;
export const LINE_COLOUR = '#28F';
export const PASSED_COLOUR = '#02c830';

export interface DrawSettings {
  tileUrl: string;
  pointIcon: string;
  moverIcon: string;
  /** a build's path and markers are on screen (a day without positions too) */
  onPath?: () => void;
}

export class MapDrawer {
  private info: AmapInfo = emptyAmapInfo();
  private map: TrajectoryMap | null = null;
  private service: MapService | null = null;
  private loading: Promise<MapService> | null = null;
  private loadFailed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isDestroyed = false;
  private isPaused = false;
  private buildOnResume = false;
  private builds = 0;
  /** what the shown map holds: its ground, and whether the path was drawn on it */
  private shown: { ground: string; withPath: boolean } | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly load: MapServiceLoader,
    private readonly settings: DrawSettings,
  ) {}

  receive(info: AmapInfo): void {
    this.info = structuredClone(info);
    clearTimeout(this.timer);
    // a service that failed to load is tried again by a later change
    if (this.loadFailed) [this.loading, this.loadFailed] = [null, false];
    if (this.groundIsNew()) void this.whenReady(true);
    // another school whose ground is not known yet: the one shown is not this child's
    else if (this.shown?.ground && groundKey(this.info) === '') this.dropMap();
    this.timer = setTimeout(() => void this.whenReady(false), BUILD_DELAY);
  }

  /** "播放": a fresh map with the last values, replayed from the start; nothing before the first build. */
  replay(): void {
    if (!this.shown?.withPath || this.isDestroyed) return;
    clearTimeout(this.timer);
    this.build(false);
  }

  /** The page went below another one: hold the replay, and build only when it shows again. */
  pause(): void {
    this.isPaused = true;
    this.mover?.pause();
  }

  resume(): void {
    this.isPaused = false;
    if (this.buildOnResume) {
      this.buildOnResume = false;
      // after the page is drawn again: a map fitted into a hidden box gets the wrong zoom
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.whenReady(false), 0);
    } else this.mover?.resume();
  }

  destroy(): void {
    this.isDestroyed = true;
    clearTimeout(this.timer);
    this.dropMap();
  }

  private dropMap(): void {
    this.map?.destroy();
    this.map = null;
    this.mover = null;
    this.shown = null;
  }

  /** how many maps were built so far (for tests and benchmarks) */
  get buildCount(): number {
    return this.builds;
  }

  private mover: ReturnType<TrajectoryMap['addMover']> | null = null;

  private groundIsNew(): boolean {
    const ground = groundKey(this.info);
    return ground !== '' && this.shown?.ground !== ground;
  }

  private async whenReady(groundOnly: boolean): Promise<void> {
    if (this.isDestroyed) return;
    // a hidden page has no size to fit a view into
    if (this.isPaused) {
      this.buildOnResume = true;
      return;
    }
    if (!this.service) {
      // the ground and the coalesced build of one change wait for one fetch
      this.loading ??= this.load();
      try {
        this.service = await this.loading;
      } catch (e) {
        if (!this.loadFailed) console.error('[map] the map service did not load', e);
        this.loadFailed = true;
        return;
      }
      if (this.isDestroyed) return;
    }
    if (!groundOnly) this.build(false);
    // the coalesced build may have come first while the service loaded
    else if (this.groundIsNew()) this.build(true);
  }

  private build(groundOnly: boolean): void {
    const ground = groundKey(this.info);
    // the picture shown alone gets its path: the same map, so the ground is not drawn a second time
    if (!groundOnly && this.map && this.shown && !this.shown.withPath && this.shown.ground === ground) {
      this.shown.withPath = true;
      this.drawPath(this.map);
      return;
    }
    const service = this.service!;
    const { imageLayerArr, lineArr, firstArr } = this.info;
    this.mover = null;
    this.map?.destroy();
    const corners = cornersOf(imageLayerArr);
    const centre: LngLat | undefined =
      firstArr.length === 2 ? (firstArr as LngLat) : (lineArr[0] ?? undefined);
    const map = service.createMap(this.el, {
      resizeEnable: true,
      center: centre ?? [0, 0],
      zoom: ZOOM,
      tileUrl: this.settings.tileUrl,
      overlay: corners && {
        url: (imageLayerArr as { bg_image: string }).bg_image,
        ...corners,
        zIndex: 100,
        zooms: [16, 20],
      },
    });
    this.map = map;
    this.builds++;
    this.shown = { ground, withPath: !groundOnly };
    if (!groundOnly) this.drawPath(map);
  }

  private drawPath(map: TrajectoryMap): void {
    const { lineArr } = this.info;
    for (const at of lineArr) map.addMarker(at, { icon: this.settings.pointIcon, offset: [-13, -30] });
    const drawn = map.drawn?.();
    const onPath = this.settings.onPath;
    if (onPath) void (drawn ?? Promise.resolve()).then(() => this.map === map && onPath());
    if (lineArr.length === 0) return;
    const mover = map.addMover(lineArr[0], { icon: this.settings.moverIcon, autoRotation: true, angle: -90 });
    this.mover = mover;
    const style = { weight: 6, showDir: true, lineJoin: 'round' as const };
    map.addPolyline(lineArr, { ...style, color: LINE_COLOUR });
    const passed = map.addPolyline([], { ...style, color: PASSED_COLOUR });
    map.setFitView();
    const move = () => {
      if (this.mover !== mover) return; // rebuilt or dropped meanwhile
      mover.moveAlong(lineArr, SPEED, (path, lead) => passed.setPath(path, lead));
      if (this.isPaused) mover.pause();
    };
    // the markers are made into one picture first: a move begun at once leaves the main thread no idle
    // moment to make it in (seconds on a slow phone), and the replay's frames are cheap only after it
    if (!drawn) return move();
    void Promise.race([drawn, new Promise((r) => setTimeout(r, MOVE_WAIT))]).then(move);
  }
}

/** the school picture with its corners and the centre: what a ground-only map shows; '' without one */
function groundKey({ imageLayerArr, firstArr }: AmapInfo): string {
  const corners = cornersOf(imageLayerArr);
  if (!corners) return '';
  return JSON.stringify([(imageLayerArr as { bg_image: string }).bg_image, corners, firstArr]);
}
