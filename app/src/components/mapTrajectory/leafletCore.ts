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
import { icon as iconFn } from 'leaflet/src/layer/marker/Icon';
import { divIcon as divIconFn } from 'leaflet/src/layer/marker/DivIcon';
import { imageOverlay as imageOverlayFn } from 'leaflet/src/layer/ImageOverlay';
import { polyline as polylineFn } from 'leaflet/src/layer/vector/Polyline';
import { tileLayer as tileLayerFn } from 'leaflet/src/layer/tile/TileLayer';
import { toLatLng } from 'leaflet/src/geo/LatLng';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds';
import { empty } from 'leaflet/src/dom/DomUtil';

void MapClass;

export const map = createMap as typeof L.map;
export const marker = markerFn as typeof L.marker;
export const icon = iconFn as typeof L.icon;
export const divIcon = divIconFn as typeof L.divIcon;
export const imageOverlay = imageOverlayFn as typeof L.imageOverlay;
export const polyline = polylineFn as typeof L.polyline;
export const tileLayer = tileLayerFn as typeof L.tileLayer;
export const latLng = toLatLng as typeof L.latLng;
export const latLngBounds = toLatLngBounds as typeof L.latLngBounds;
export const emptyElement = empty as (el: HTMLElement) => void;
