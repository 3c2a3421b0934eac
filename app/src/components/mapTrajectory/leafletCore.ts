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

type LMap = L.Map & {
  _latLngBoundsToNewLayerBounds(b: L.LatLngBounds, zoom: number, center: L.LatLng): L.Bounds;
};

/** Many markers with one picture, drawn on one canvas: a DOM element each would cost every frame of a replay. */
export interface PointsLayer extends L.Layer {
  add(at: L.LatLng): void;
}

interface PointsState {
  _points: L.LatLng[];
  _offset: [number, number];
  _img: HTMLImageElement;
  _canvas: HTMLCanvasElement;
  _bounds: L.LatLngBounds | null;
  _queued: boolean;
  _map: LMap;
  _redraw(): void;
  _animateZoom(e: L.ZoomAnimEvent): void;
}

const PADDING = 0.1;

const Points = (LayerClass as typeof L.Layer).extend({
  options: { pane: 'markerPane' },

  initialize(this: PointsState, url: string, offset: [number, number]) {
    this._points = [];
    this._offset = offset;
    this._bounds = null;
    this._img = new Image();
    this._img.src = url;
  },

  add(this: PointsState, at: L.LatLng) {
    this._points.push(at);
    this._canvas.dataset.points = String(this._points.length);
    if (this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      this._queued = false;
      this._redraw();
    });
  },

  beforeAdd(this: PointsState) {
    this._canvas = (create as (tag: string, cls: string) => HTMLCanvasElement)(
      'canvas',
      'lx-points leaflet-zoom-animated',
    );
    this._canvas.dataset.points = '0';
  },

  onAdd(this: PointsState & L.Layer) {
    this.getPane()!.appendChild(this._canvas);
    this._img.onload = () => this._redraw();
    this._redraw();
  },

  onRemove(this: PointsState) {
    this._img.onload = null;
    (remove as (el: HTMLElement) => void)(this._canvas);
  },

  getEvents(this: PointsState) {
    return {
      viewreset: this._redraw,
      moveend: this._redraw,
      resize: this._redraw,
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
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    c.width = Math.round(full.x * ratio);
    c.height = Math.round(full.y * ratio);
    c.style.width = `${full.x}px`;
    c.style.height = `${full.y}px`;
    (setPosition as (el: HTMLElement, p: L.Point) => void)(c, min);
    const img = this._img;
    const ctx = c.getContext('2d');
    if (!ctx || !img.complete || !img.naturalWidth) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const [dx, dy] = this._offset;
    for (const at of this._points) {
      const p = map.latLngToLayerPoint(at);
      ctx.drawImage(img, p.x - min.x + dx, p.y - min.y + dy, img.naturalWidth, img.naturalHeight);
    }
  },

  _animateZoom(this: PointsState, e: L.ZoomAnimEvent) {
    if (!this._bounds) return;
    const scale = this._map.getZoomScale(e.zoom, this._map.getZoom());
    const at = this._map._latLngBoundsToNewLayerBounds(this._bounds, e.zoom, e.center).min!;
    (setTransform as (el: HTMLElement, p: L.Point, s: number) => void)(this._canvas, at, scale);
  },
}) as unknown as new (url: string, offset: [number, number]) => PointsLayer;

export const pointsLayer = (url: string, offset: [number, number]): PointsLayer => new Points(url, offset);
