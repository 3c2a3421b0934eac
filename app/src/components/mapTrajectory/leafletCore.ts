// Only the parts of Leaflet this map draws with, taken from its source modules: the whole library would
// bring controls, popups, GeoJSON and video layers along (about a third of its size).
import type * as L from 'leaflet';
import { Map as MapClass, createMap } from 'leaflet/src/map/Map';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/layer/vector/Renderer.getRenderer';
import { marker as markerFn } from 'leaflet/src/layer/marker/Marker';
import { divIcon as divIconFn } from 'leaflet/src/layer/marker/DivIcon';
import { imageOverlay as imageOverlayFn } from 'leaflet/src/layer/ImageOverlay';
import { polyline as polylineFn } from 'leaflet/src/layer/vector/Polyline';
import { svg as svgFn } from 'leaflet/src/layer/vector/SVG';
import { tileLayer as tileLayerFn } from 'leaflet/src/layer/tile/TileLayer';
import { toLatLng } from 'leaflet/src/geo/LatLng';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds';
import { Layer as LayerClass } from 'leaflet/src/layer/Layer';
import { empty, create, remove, setPosition, setTransform } from 'leaflet/src/dom/DomUtil';

void MapClass;

export const map = createMap as typeof L.map;
export const marker = markerFn as typeof L.marker;
export const divIcon = divIconFn as typeof L.divIcon;
export const imageOverlay = imageOverlayFn as typeof L.imageOverlay;
export const polyline = polylineFn as typeof L.polyline;
export const svgRenderer = svgFn as typeof L.svg;
export const tileLayer = tileLayerFn as typeof L.tileLayer;
export const latLng = toLatLng as typeof L.latLng;
export const latLngBounds = toLatLngBounds as typeof L.latLngBounds;
export const emptyElement = empty as (el: HTMLElement) => void;
export const createElement = create as (tag: string, cls: string, parent?: HTMLElement) => HTMLElement;

type LMap = L.Map & {
  _latLngBoundsToNewLayerBounds(b: L.LatLngBounds, zoom: number, center: L.LatLng): L.Bounds;
};

/** Many markers with one picture, drawn on one canvas: a DOM element each would cost every frame of a replay. */
export interface PointsLayer extends L.Layer {
  add(at: L.LatLng): void;
  /** settles once the points added so far are shown as their picture (or can never be) */
  settled(): Promise<void>;
}

interface PointsState {
  _points: L.LatLng[];
  _offset: [number, number];
  _sprite: Sprite;
  _canvas: HTMLCanvasElement;
  _img: HTMLImageElement;
  _shown: HTMLElement;
  _drawn: number;
  _bounds: L.LatLngBounds | null;
  _frame: number;
  /** the shown picture holds every point added */
  _isSettled: boolean;
  _waiters: (() => void)[];
  _map: LMap;
  _queue(): void;
  _redraw(): void;
  _show(el: HTMLElement): void;
  _settle(key: string): void;
  _settleDone(): void;
  _animateZoom(e: L.ZoomAnimEvent): void;
}

const PADDING = 0.1;

/** A marker picture rasterised once: a vector picture drawn thousands of times would be drawn anew each time. */
interface Sprite {
  url: string;
  ready: Promise<void>;
  /** loaded or failed */
  done: boolean;
  bitmap: HTMLCanvasElement | null;
  width: number;
  height: number;
}

const sprites = new Map<string, Sprite>();

function spriteOf(url: string): Sprite {
  let sprite = sprites.get(url);
  if (sprite) return sprite;
  const img = new Image();
  const s: Sprite = { url, bitmap: null, width: 0, height: 0, done: false, ready: Promise.resolve() };
  s.ready = new Promise<void>((done) => {
    img.onload = img.onerror = () => done();
  }).then(() => {
    s.done = true;
    if (!img.naturalWidth) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const c = document.createElement('canvas');
    c.width = Math.ceil(img.naturalWidth * ratio);
    c.height = Math.ceil(img.naturalHeight * ratio);
    c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height);
    Object.assign(s, { bitmap: c, width: img.naturalWidth, height: img.naturalHeight });
  });
  img.src = url;
  sprites.set(url, (sprite = s));
  return sprite;
}

/** the last pictures of drawn points, by what they show */
const pictures = new Map<string, string>();
const KEPT_PICTURES = 2;

function keepPicture(key: string, url: string): string {
  pictures.set(key, url);
  for (const [old, oldUrl] of pictures) {
    if (pictures.size <= KEPT_PICTURES) break;
    pictures.delete(old);
    URL.revokeObjectURL(oldUrl);
  }
  return url;
}

function pictureKey(layer: PointsState, map: LMap, min: L.Point, full: L.Point, ratio: number): string {
  let sum = 0;
  for (const p of layer._points) sum = (sum * 31 + p.lat * 1e7 + p.lng * 1e5) % 1e12;
  const origin = map.getPixelOrigin();
  return JSON.stringify([
    layer._sprite.url,
    layer._offset,
    map.getZoom(),
    [origin.x, origin.y, min.x, min.y, full.x, full.y, ratio],
    layer._points.length,
    sum,
  ]);
}

const Points = (LayerClass as typeof L.Layer).extend({
  options: { pane: 'markerPane' },

  initialize(this: PointsState, url: string, offset: [number, number]) {
    this._points = [];
    this._offset = offset;
    this._bounds = null;
    this._frame = 0;
    this._isSettled = false;
    this._waiters = [];
    this._sprite = spriteOf(url);
  },

  settled(this: PointsState) {
    if (this._isSettled && !this._frame) return Promise.resolve();
    return new Promise<void>((resolve) => this._waiters.push(resolve));
  },

  _settleDone(this: PointsState) {
    this._isSettled = true;
    for (const resolve of this._waiters.splice(0)) resolve();
  },

  add(this: PointsState, at: L.LatLng) {
    this._points.push(at);
    this._isSettled = false;
    this._canvas.dataset.points = this._img.dataset.points = String(this._points.length);
    this._queue();
  },

  beforeAdd(this: PointsState) {
    const make = create as <T extends HTMLElement>(tag: string, cls: string) => T;
    this._canvas = make<HTMLCanvasElement>('canvas', 'lx-points leaflet-zoom-animated');
    this._img = make<HTMLImageElement>('img', 'lx-points leaflet-zoom-animated');
    this._img.alt = '';
    this._canvas.dataset.points = this._img.dataset.points = '0';
    this._shown = this._canvas;
    this._drawn = 0;
  },

  onAdd(this: PointsState & L.Layer) {
    this.getPane()!.appendChild(this._shown);
    void this._sprite.ready.then(() => this._queue());
  },

  onRemove(this: PointsState) {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._drawn++;
    // a removed layer shows nothing more: nobody waits for it
    this._settleDone();
    (remove as (el: HTMLElement) => void)(this._shown);
  },

  _show(this: PointsState, el: HTMLElement) {
    if (this._shown === el) return;
    this._shown.replaceWith(el);
    this._shown = el;
  },

  /**
   * A live canvas is copied to the compositor on every frame that changes anything on the page, which a
   * replay does each frame: once drawn, the points are shown as a picture of themselves.
   */
  _settle(this: PointsState, key: string) {
    const drawn = this._drawn;
    const show = (url: string) => {
      const img = this._img;
      img.onload = () => {
        if (drawn !== this._drawn) return;
        img.style.cssText = this._canvas.style.cssText;
        this._show(img);
        this._settleDone();
      };
      // the canvas stays shown: the points are drawn all the same
      img.onerror = () => {
        if (drawn === this._drawn) this._settleDone();
      };
      img.src = url;
    };
    const kept = pictures.get(key);
    if (kept) return show(kept);
    this._canvas.toBlob((blob) => {
      if (drawn !== this._drawn || !this._map) return;
      if (!blob) return this._settleDone();
      show(keepPicture(key, URL.createObjectURL(blob)));
    });
  },

  /** one drawing per frame, whatever asked for it (the points of a build, its fit, the picture loaded) */
  _queue(this: PointsState) {
    if (this._frame || !this._map) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._redraw();
    });
  },

  getEvents(this: PointsState) {
    return {
      viewreset: this._queue,
      moveend: this._queue,
      resize: this._queue,
      zoomanim: this._animateZoom,
    };
  },

  _redraw(this: PointsState) {
    const map = this._map;
    if (!map) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const min = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const full = size.add(pad.multiplyBy(2));
    this._bounds = latLngBounds(map.layerPointToLatLng(min), map.layerPointToLatLng(min.add(full)));
    const c = this._canvas;
    this._drawn++;
    this._isSettled = false;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    c.style.width = `${full.x}px`;
    c.style.height = `${full.y}px`;
    (setPosition as (el: HTMLElement, p: L.Point) => void)(c, min);
    const { bitmap, width, height } = this._sprite;
    // a picture that failed to load draws no points, now or later
    if (!bitmap) return void (this._sprite.done && this._settleDone());
    // a replay builds the same points into the same view: their picture is kept, not drawn again
    const key = pictureKey(this, map, min, full, ratio);
    if (pictures.has(key)) return this._settle(key);
    this._show(c);
    c.width = Math.round(full.x * ratio);
    c.height = Math.round(full.y * ratio);
    const ctx = c.getContext('2d');
    if (!ctx) return this._settleDone();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const [dx, dy] = this._offset;
    for (const at of this._points) {
      const p = map.latLngToLayerPoint(at);
      ctx.drawImage(bitmap, p.x - min.x + dx, p.y - min.y + dy, width, height);
    }
    this._settle(key);
  },

  _animateZoom(this: PointsState, e: L.ZoomAnimEvent) {
    if (!this._bounds) return;
    const scale = this._map.getZoomScale(e.zoom, this._map.getZoom());
    const at = this._map._latLngBoundsToNewLayerBounds(this._bounds, e.zoom, e.center).min!;
    (setTransform as (el: HTMLElement, p: L.Point, s: number) => void)(this._shown, at, scale);
  },
}) as unknown as new (url: string, offset: [number, number]) => PointsLayer;

export const pointsLayer = (url: string, offset: [number, number]): PointsLayer => new Points(url, offset);
