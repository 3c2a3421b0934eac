// The drawing side of the trajectory map. It only ever sees copies of `amapInfo`; changes less than a
// second apart lead to one build, and every build starts from a new map.
import type { LngLat, MapService, MapServiceLoader, TrajectoryMap } from './mapService';
import { cornersOf, type AmapInfo, emptyAmapInfo } from './trajectoryLogic';

export const BUILD_DELAY = 1000;
export const ZOOM = 16;
export const SPEED = 500;
export const LINE_COLOUR = '#28F';
export const PASSED_COLOUR = '#02c830';

export interface DrawSettings {
  tileUrl: string;
  pointIcon: string;
  moverIcon: string;
}

export class MapDrawer {
  private info: AmapInfo = emptyAmapInfo();
  private map: TrajectoryMap | null = null;
  private service: MapService | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isDestroyed = false;
  private isPaused = false;
  private buildOnResume = false;
  private builds = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly load: MapServiceLoader,
    private readonly settings: DrawSettings,
  ) {}

  receive(info: AmapInfo): void {
    this.info = structuredClone(info);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.whenReady(), BUILD_DELAY);
  }

  /** "播放": a fresh map with the last values, replayed from the start; nothing before the first build. */
  replay(): void {
    if (!this.map || this.isDestroyed) return;
    clearTimeout(this.timer);
    this.build();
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
      this.timer = setTimeout(() => void this.whenReady(), 0);
    } else this.mover?.resume();
  }

  destroy(): void {
    this.isDestroyed = true;
    clearTimeout(this.timer);
    this.map?.destroy();
    this.map = null;
    this.mover = null;
  }

  /** how many maps were built so far (for tests and benchmarks) */
  get buildCount(): number {
    return this.builds;
  }

  private mover: ReturnType<TrajectoryMap['addMover']> | null = null;

  private async whenReady(): Promise<void> {
    if (this.isDestroyed) return;
    // a hidden page has no size to fit a view into
    if (this.isPaused) {
      this.buildOnResume = true;
      return;
    }
    if (!this.service) {
      try {
        this.service = await this.load();
      } catch (e) {
        console.error('[map] the map service did not load', e);
        return;
      }
      if (this.isDestroyed) return;
    }
    this.build();
  }

  private build(): void {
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
    for (const at of lineArr) map.addMarker(at, { icon: this.settings.pointIcon, offset: [-13, -30] });
    if (lineArr.length === 0) return;
    const mover = map.addMover(lineArr[0], { icon: this.settings.moverIcon, autoRotation: true, angle: -90 });
    this.mover = mover;
    const style = { weight: 6, showDir: true, lineJoin: 'round' as const };
    map.addPolyline(lineArr, { ...style, color: LINE_COLOUR });
    const passed = map.addPolyline([], { ...style, color: PASSED_COLOUR });
    map.setFitView();
    mover.moveAlong(lineArr, SPEED, (path) => passed.setPath(path));
    if (this.isPaused) mover.pause();
  }
}
