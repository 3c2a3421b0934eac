// Leaflet's source modules carry no types of their own; the adapter casts them to the library's types.
declare module 'leaflet/src/*' {
  const anyExport: any;
  export = anyExport;
}
