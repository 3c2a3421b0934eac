// The map service on Leaflet. Its own chunk: fetched when the first trajectory map is built.
import {
  divIcon,
  emptyElement,
  createElement as create,
  imageOverlay,
  latLng,
  latLngBounds,
  map as leafletMap,
  pointsLayer,
  svgRenderer,
  type PointsLayer,
  marker as leafletMarker,
  polyline as leafletPolyline,
  tileLayer,
} from './leafletCore';
import './leafletCore.css';
import type { LatLngExpression, Map as LMap } from 'leaflet';
import type {
  ImageOverlaySpec,
  LngLat,
  MapMover,
  MapOptions,
  MapService,
  MoverOptions,
  TrajectoryMap,
} from './mapService';

const toLatLng = ([lng, lat]: LngLat): LatLngExpression => [lat, lng];
const SVG_NS = 'http://www.w3.org/2000/svg';
/** corners in one finished piece of a growing trail */
const PIECE = 32;
/** drawn length of a trail's moving end, in pixels, before it is stretched to the mover */
const TIP_LENGTH = 1024;
let arrowIds = 0;

/** The direction arrows: one white chevron at each corner of the line, as an SVG marker. */
function arrowMarker(svg: SVGSVGElement): string {
  const found = svg.querySelector('marker[data-lx-arrow]');
  if (found) return found.id;
  const id = `lx-arrow-${++arrowIds}`;
  const defs = document.createElementNS(SVG_NS, 'defs');
  const marker = document.createElementNS(SVG_NS, 'marker');
  for (const [k, v] of Object.entries({
    id,
    'data-lx-arrow': '',
    viewBox: '0 0 10 10',
    refX: '5',
    refY: '5',
    markerWidth: '2',
    markerHeight: '2',
    markerUnits: 'strokeWidth',
    orient: 'auto',
  }))
    marker.setAttribute(k, v);
  const chevron = document.createElementNS(SVG_NS, 'path');
  chevron.setAttribute('d', 'M3,2 L7,5 L3,8');
  chevron.setAttribute('fill', 'none');
  chevron.setAttribute('stroke', '#fff');
  chevron.setAttribute('stroke-width', '1.8');
  chevron.setAttribute('stroke-linecap', 'round');
  marker.appendChild(chevron);
  defs.appendChild(marker);
  svg.insertBefore(defs, svg.firstChild);
  return id;
}

/** The path with a corner in the middle of every leg, where its arrow sits (the real corners lie under markers). */
function withMidpoints(path: LngLat[]): LatLngExpression[] {
  const out: LatLngExpression[] = [];
  for (let i = 0; i < path.length; i++) {
    if (i > 0) {
      const [a, b] = [path[i - 1], path[i]];
      out.push([(a[1] + b[1]) / 2, (a[0] + b[0]) / 2]);
    }
    out.push(toLatLng(path[i]));
  }
  return out;
}

/** The overlay shows only inside its zoom range. */
function keepOverlayInRange(m: LMap, spec: ImageOverlaySpec): void {
  const layer = imageOverlay(spec.url, latLngBounds(toLatLng(spec.southWest), toLatLng(spec.northEast)), {
    zIndex: spec.zIndex,
    interactive: false,
  });
  const sync = () => {
    const z = m.getZoom();
    const inRange = z >= spec.zooms[0] && z <= spec.zooms[1];
    if (inRange && !m.hasLayer(layer)) layer.addTo(m);
    else if (!inRange && m.hasLayer(layer)) m.removeLayer(layer);
  };
  m.on('zoomend', sync);
  m.whenReady(sync);
}

function moverPane(m: LMap): string {
  if (!m.getPane('lxMover')) m.createPane('lxMover').style.zIndex = '660';
  return 'lxMover';
}

function mover(m: LMap, at: LngLat, opts: MoverOptions, onStop: (stop: () => void) => void): MapMover {
  const img = `<img src="${encodeURI(opts.icon)}" alt="" class="lx-mover__img" style="transform:translate(-50%,-50%) rotate(${opts.angle}deg)">`;
  const m1 = leafletMarker(toLatLng(at), {
    icon: divIcon({ html: img, className: 'lx-mover', iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
    // above the trail's moving end
    pane: moverPane(m),
  }).addTo(m);
  // alone in its pane: a marker restacks itself by its height on every move, and a new stacking order each
  // frame costs the compositor far more than the move
  (m1 as unknown as { _updateZIndex(offset: number): void })._updateZIndex = () => {};
  let frame = 0;
  let last: number | null = null;
  let running = false;
  let step: ((t: number) => void) | null = null;
  const stop = () => {
    cancelAnimationFrame(frame);
    running = false;
  };
  onStop(stop);

  const rotate = (from: LngLat, to: LngLat) => {
    if (!opts.autoRotation) return;
    const a = m.latLngToLayerPoint(toLatLng(from));
    const b = m.latLngToLayerPoint(toLatLng(to));
    if (a.equals(b)) return;
    const deg = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    const el = m1.getElement()?.firstElementChild as HTMLElement | null;
    if (el) el.style.transform = `translate(-50%,-50%) rotate(${deg}deg)`;
  };

  return {
    moveAlong(path, speed, onMoving) {
      stop();
      if (path.length === 0) return;
      const metresPerSecond = (speed * 1000) / 3600;
      const upTo = [0];
      for (let i = 1; i < path.length; i++)
        upTo.push(upTo[i - 1] + latLng(toLatLng(path[i - 1])).distanceTo(latLng(toLatLng(path[i]))));
      const total = upTo[upTo.length - 1];
      let elapsed = 0;
      let i = 0;
      let turnedAt = -1;
      // the passed part, grown in place: a frame adds the corners it went by and moves the end
      const passed: LngLat[] = [];
      let corners = 0;
      let hasEnd = false;
      last = null;
      step = (t) => {
        if (last !== null) elapsed += (t - last) / 1000;
        last = t;
        const d = Math.min(total, elapsed * metresPerSecond);
        while (i < path.length - 2 && upTo[i + 1] <= d) i++;
        let here: LngLat = path[i];
        if (path.length > 1) {
          const seg = upTo[i + 1] - upTo[i];
          const f = seg > 0 ? Math.min(1, (d - upTo[i]) / seg) : 1;
          const [a, b] = [path[i], path[i + 1]];
          here = f >= 1 ? b : [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
          if (turnedAt !== i) rotate(a, b);
          turnedAt = i;
        }
        m1.setLatLng(toLatLng(here));
        if (hasEnd) passed.pop();
        while (corners <= i) passed.push(path[corners++]);
        hasEnd = passed[passed.length - 1] !== here;
        if (hasEnd) passed.push(here);
        onMoving(passed);
        if (d < total) frame = requestAnimationFrame(step!);
        else running = false;
      };
      running = true;
      frame = requestAnimationFrame(step);
    },
    pause() {
      if (!running) return;
      cancelAnimationFrame(frame);
    },
    resume() {
      if (!running || !step) return;
      last = null;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(step);
    },
  };
}

function createMap(el: HTMLElement, opts: MapOptions): TrajectoryMap {
  const m = leafletMap(el, {
    center: toLatLng(opts.center),
    zoom: opts.zoom,
    minZoom: 3,
    maxZoom: 20,
    trackResize: opts.resizeEnable,
    zoomControl: false,
    attributionControl: false,
    layers: opts.tileUrl ? [tileLayer(opts.tileUrl, { maxZoom: 20 })] : [],
  });
  if (opts.overlay) keepOverlayInRange(m, opts.overlay);
  const fit = latLngBounds([]);
  const stops: (() => void)[] = [];
  const points = new Map<string, PointsLayer>();
  // the moving end of a trail in a small layer of its own, above the markers: a frame repaints only it
  let tails: ReturnType<typeof svgRenderer> | null = null;
  const tailRenderer = () => {
    if (tails) return tails;
    m.createPane('lxTrail').style.zIndex = '650';
    return (tails = svgRenderer({ pane: 'lxTrail', padding: 0.1 }));
  };

  return {
    addMarker(at, o) {
      const where = latLng(toLatLng(at));
      fit.extend(where);
      const key = `${o.icon} ${o.offset.join(',')}`;
      let layer = points.get(key);
      if (!layer) points.set(key, (layer = pointsLayer(o.icon, o.offset).addTo(m) as PointsLayer));
      layer.add(where);
    },
    drawn() {
      return Promise.all([...points.values()].map((layer) => layer.settled())).then(() => {});
    },
    addMover(at, o) {
      fit.extend(toLatLng(at));
      return mover(m, at, o, (stop) => stops.push(stop));
    },
    addPolyline(path, o) {
      for (const p of path) fit.extend(toLatLng(p));
      const points = (p: LngLat[]) => (o.showDir ? withMidpoints(p) : p.map(toLatLng));
      const style = {
        color: o.color,
        weight: o.weight,
        opacity: 1,
        lineJoin: o.lineJoin,
        lineCap: 'round' as const,
        interactive: false,
      };
      // simplification would drop the collinear middle corners that carry the arrows
      const draw = (latlngs: LatLngExpression[], renderer?: ReturnType<typeof svgRenderer>) => {
        const piece = leafletPolyline(latlngs, {
          ...style,
          smoothFactor: o.showDir ? 0 : 1,
          ...(renderer && { renderer }),
        }).addTo(m);
        const pathEl = piece.getElement() as SVGPathElement | undefined;
        if (o.showDir && pathEl?.ownerSVGElement)
          pathEl.setAttribute('marker-mid', `url(#${arrowMarker(pathEl.ownerSVGElement)})`);
        return piece;
      };
      const line = draw(points(path));
      // A path that only grows at its end (the replay's trail) is drawn as finished pieces of PIECE corners
      // and a growing piece, redrawn only when a corner is passed, and a moving end from the last corner,
      // which a frame only turns and stretches: no frame redraws the day, or even a line.
      const corners: LngLat[] = [];
      const pieces: ReturnType<typeof leafletPolyline>[] = [];
      let pieceStart = 0;
      let growing: ReturnType<typeof leafletPolyline> | null = null;
      let tip: HTMLElement | null = null;
      let tipAt: [LngLat, LngLat] | null = null;
      const placeTip = () => {
        if (!tip) return;
        if (!tipAt) {
          tip.style.transform = 'scaleX(0)';
          return;
        }
        const a = m.latLngToLayerPoint(toLatLng(tipAt[0]));
        const b = m.latLngToLayerPoint(toLatLng(tipAt[1]));
        const turn = Math.atan2(b.y - a.y, b.x - a.x);
        const stretch = a.distanceTo(b) / TIP_LENGTH;
        tip.style.transform = `translate3d(${a.x}px,${a.y}px,0) rotate(${turn}rad) scaleX(${stretch})`;
      };
      const moveTip = (from: LngLat | undefined, to: LngLat) => {
        tipAt = from ? [from, to] : null;
        if (!tip && tipAt) {
          tailRenderer();
          tip = create('div', 'lx-trail-tip leaflet-zoom-hide', m.getPane('lxTrail'));
          Object.assign(tip.style, {
            width: `${TIP_LENGTH}px`,
            height: `${o.weight}px`,
            marginTop: `${-o.weight / 2}px`,
            background: o.color,
          });
          m.on('zoomend viewreset', placeTip);
        }
        placeTip();
      };
      const reset = () => {
        line.setLatLngs([]);
        for (const piece of pieces) piece.remove();
        pieces.length = 0;
        corners.length = 0;
        pieceStart = 0;
      };
      let fresh = path.length === 0;
      return {
        setPath(next) {
          const end = next[next.length - 1];
          const count = Math.max(0, next.length - 1);
          const grows =
            fresh &&
            count >= corners.length &&
            (corners.length === 0 || next[corners.length - 1] === corners[corners.length - 1]);
          if (!grows) reset();
          fresh = true;
          const passed = corners.length;
          for (let k = corners.length; k < count; k++) corners.push(next[k]);
          if (!grows || corners.length > passed || !growing) {
            while (corners.length - pieceStart > PIECE) {
              pieces.push(draw(points(corners.slice(pieceStart, pieceStart + PIECE + 1))));
              pieceStart += PIECE;
            }
            const open = points(corners.slice(pieceStart));
            if (growing) growing.setLatLngs(open);
            else growing = draw(open, tailRenderer());
          }
          moveTip(corners[corners.length - 1], end);
        },
      };
    },
    setFitView() {
      if (fit.isValid()) m.fitBounds(fit, { padding: [24, 24], maxZoom: 18, animate: false });
    },
    destroy() {
      for (const stop of stops) stop();
      m.off();
      m.remove();
      emptyElement(el);
    },
  };
}

export const leafletService: MapService = { createMap };
