// A recording stand-in for the map service: what each map was built with, and a replay that a test steps.
import type {
  LngLat,
  MapOptions,
  MapService,
  MarkerOptions,
  MoverOptions,
  PolylineOptions,
} from './mapService';

export interface FakeMap {
  el: HTMLElement;
  options: MapOptions;
  markers: { at: LngLat; opts: MarkerOptions }[];
  movers: { at: LngLat; opts: MoverOptions }[];
  lines: { path: LngLat[]; opts: PolylineOptions }[];
  fits: number;
  isDestroyed: boolean;
  /** the move-along in progress, stepped by the test */
  moving: { path: LngLat[]; speed: number; onMoving: (passed: LngLat[]) => void; isPaused: boolean } | null;
}

/** `drawn`: when a map's markers are on screen; without it the maps do not say */
export function fakeMapService(
  drawn?: () => Promise<void>,
): MapService & { maps: FakeMap[]; live(): FakeMap[] } {
  const maps: FakeMap[] = [];
  return {
    maps,
    live: () => maps.filter((m) => !m.isDestroyed),
    createMap(el, options) {
      const m: FakeMap = {
        el,
        options,
        markers: [],
        movers: [],
        lines: [],
        fits: 0,
        isDestroyed: false,
        moving: null,
      };
      maps.push(m);
      return {
        addMarker: (at, opts) => void m.markers.push({ at, opts }),
        addMover(at, opts) {
          m.movers.push({ at, opts });
          return {
            moveAlong: (path, speed, onMoving) => (m.moving = { path, speed, onMoving, isPaused: false }),
            pause: () => m.moving && (m.moving.isPaused = true),
            resume: () => m.moving && (m.moving.isPaused = false),
          };
        },
        addPolyline(path, opts) {
          const line = { path, opts };
          m.lines.push(line);
          return { setPath: (next) => (line.path = next) };
        },
        setFitView: () => void m.fits++,
        ...(drawn ? { drawn } : {}),
        destroy: () => {
          m.isDestroyed = true;
          m.moving = null;
        },
      };
    },
  };
}
