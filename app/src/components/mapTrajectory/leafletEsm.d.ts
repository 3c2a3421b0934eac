// Leaflet's source modules carry no types of their own; leafletCore.ts casts them to the library's types.
declare module 'leaflet/src/*' {
  export const Map: unknown;
  export const createMap: unknown;
  export const marker: unknown;
  export const divIcon: unknown;
  export const imageOverlay: unknown;
  export const polyline: unknown;
  export const tileLayer: unknown;
  export const toLatLng: unknown;
  export const toLatLngBounds: unknown;
  export const empty: unknown;
  export const Layer: unknown;
  export const create: unknown;
  export const remove: unknown;
  export const setTransform: unknown;
  export const setPosition: unknown;
  export const svg: unknown;
}
