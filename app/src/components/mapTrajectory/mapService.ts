// What the trajectory map asks of a map service: exactly these operations. The Leaflet adapter is loaded
// on first use as a chunk of its own; tests pass the fake of ./fakeMapService instead.

/** [longitude, latitude] in degrees */
export type LngLat = [number, number];

export interface ImageOverlaySpec {
  url: string;
  southWest: LngLat;
  northEast: LngLat;
  zIndex: number;
  /** shown only at zoom levels from … to (inclusive) */
  zooms: [number, number];
}

export interface MapOptions {
  resizeEnable: boolean;
  center: LngLat;
  zoom: number;
  /** tile address ({z}/{x}/{y}); empty: no tile layer, the overlay is the ground */
  tileUrl: string;
  overlay: ImageOverlaySpec | null;
}

export interface MarkerOptions {
  icon: string;
  /** pixel offset of the icon's top-left corner from the position */
  offset: [number, number];
}

export interface MoverOptions {
  icon: string;
  autoRotation: boolean;
  /** degrees, clockwise */
  angle: number;
}

export interface PolylineOptions {
  color: string;
  weight: number;
  showDir: boolean;
  lineJoin: 'round';
}

/** The end of a passed path going on by itself: from the path's last point toward `to`, over `ms`. */
export interface Lead {
  to: LngLat;
  ms: number;
}

export interface MapPolyline {
  setPath(path: LngLat[], lead?: Lead): void;
}

export interface MapMover {
  /**
   * Moves through `path` at `speed` (km/h). `onMoving` gets the part of the path passed so far (read it
   * during the call) at each corner, with the leg on which its end goes on by itself until the next call.
   */
  moveAlong(path: LngLat[], speed: number, onMoving: (passed: LngLat[], lead?: Lead) => void): void;
  pause(): void;
  resume(): void;
}

export interface TrajectoryMap {
  addMarker(at: LngLat, opts: MarkerOptions): void;
  addMover(at: LngLat, opts: MoverOptions): MapMover;
  addPolyline(path: LngLat[], opts: PolylineOptions): MapPolyline;
  /** fits the view to every marker and line */
  setFitView(): void;
  /** settles once the markers added so far are on screen */
  drawn?(): Promise<void>;
  /** drops the map with its layers, listeners and animation */
  destroy(): void;
}

export interface MapService {
  createMap(el: HTMLElement, opts: MapOptions): TrajectoryMap;
}

export type MapServiceLoader = () => Promise<MapService>;

let leaflet: Promise<MapService> | null = null;

/** The Leaflet adapter, fetched once per page view; a failed fetch may be tried again by a later build. */
export const loadLeafletService: MapServiceLoader = () => {
  leaflet ??= import('./leafletService').then((m) => m.leafletService);
  leaflet.catch(() => (leaflet = null));
  return leaflet;
};
