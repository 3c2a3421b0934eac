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
  Lead,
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

/** The replay's animations on one map, held and let go together (a page below another one holds its replay). */
interface ReplayClock {
  paused: boolean;
  add(run: Animation): Animation;
  pause(): void;
  resume(): void;
  stop(): void;
}

function replayClock(): ReplayClock {
  const running = new Set<Animation>();
  const clock: ReplayClock = {
    paused: false,
    add(run) {
      running.add(run);
      const gone = () => running.delete(run);
      run.addEventListener('finish', gone);
      run.addEventListener('cancel', gone);
      if (clock.paused) run.pause();
      return run;
    },
    pause() {
      clock.paused = true;
      for (const run of running) run.pause();
    },
    resume() {
      clock.paused = false;
      for (const run of running) run.play();
    },
    stop() {
      for (const run of [...running]) run.cancel();
    },
  };
  return clock;
}

const lerp = (a: LngLat, b: LngLat, f: number): LngLat => [
  a[0] + (b[0] - a[0]) * f,
  a[1] + (b[1] - a[1]) * f,
];

/**
 * The travelling marker. Each leg is one animation of its position, run by the compositor: a replay costs
 * the main thread a little work at each corner, not a frame's work sixty times a second.
 */
function mover(m: LMap, at: LngLat, opts: MoverOptions, clock: ReplayClock): MapMover {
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
  let leg: { k: number; from: number; ms: number; run: Animation } | null = null;
  let held: { k: number; from: number } | null = null;
  let start: ((k: number, from: number) => void) | null = null;
  let path: LngLat[] = [];

  const endLeg = () => {
    if (!leg) return;
    const { run } = leg;
    leg = null;
    run.onfinish = null;
    run.cancel();
  };
  // a zoom moves every layer point: the leg is held where it has got to, and goes on from there after it
  const hold = () => {
    if (!leg) return;
    const { k, from, ms, run } = leg;
    const f = Math.min(1, from + (1 - from) * (Number(run.currentTime ?? 0) / ms));
    endLeg();
    m1.setLatLng(toLatLng(lerp(path[k], path[k + 1], f)));
    held = { k, from: f };
  };
  const goOn = () => {
    const h = held;
    held = null;
    if (h && start) start(h.k, h.from);
  };
  m.on('zoomstart', hold);
  m.on('zoomend', goOn);
  // a reset view moves the pixel origin, with or without a zoom
  m.on('viewreset', () => {
    hold();
    goOn();
  });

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
    moveAlong(next, speed, onMoving) {
      endLeg();
      held = null;
      start = null;
      path = next;
      if (path.length === 0) return;
      const metresPerSecond = (speed * 1000) / 3600;
      const legMs = path
        .slice(1)
        .map((b, i) => (latLng(toLatLng(path[i])).distanceTo(latLng(toLatLng(b))) / metresPerSecond) * 1000);
      const run = (first: number, from: number) => {
        let k = first;
        while (k < path.length - 1 && !(legMs[k] > 0)) k++;
        if (k >= path.length - 1) {
          // the whole path passed
          m1.setLatLng(toLatLng(path[path.length - 1]));
          start = null;
          onMoving(path.slice());
          return;
        }
        const [a, b] = [path[k], path[k + 1]];
        rotate(a, b);
        const here = from > 0 ? lerp(a, b, from) : a;
        m1.setLatLng(toLatLng(here));
        const ms = legMs[k] * (1 - from);
        const el = m1.getElement() as HTMLElement;
        const to = m.latLngToLayerPoint(toLatLng(b)).round();
        const move = clock.add(
          el.animate(
            [{ transform: el.style.transform }, { transform: `translate3d(${to.x}px,${to.y}px,0)` }],
            {
              duration: ms,
              easing: 'linear',
              fill: 'forwards',
            },
          ),
        );
        leg = { k, from, ms, run: move };
        move.onfinish = () => {
          if (leg?.run !== move) return;
          leg = null;
          run(k + 1, 0);
          move.cancel();
        };
        const passed = path.slice(0, k + 1);
        passed.push(here);
        onMoving(passed, { to: b, ms });
      };
      start = run;
      run(0, 0);
    },
    pause() {
      clock.pause();
    },
    resume() {
      clock.resume();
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
  const clock = replayClock();
  const stops: (() => void)[] = [() => clock.stop()];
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
      return mover(m, at, o, clock);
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
      // stretched along each leg by the compositor: no frame redraws the day, or even a line.
      const corners: LngLat[] = [];
      const pieces: ReturnType<typeof leafletPolyline>[] = [];
      let pieceStart = 0;
      let growing: ReturnType<typeof leafletPolyline> | null = null;
      let tip: HTMLElement | null = null;
      let tipAt: [LngLat, LngLat] | null = null;
      // the end going on by itself along a leg, one compositor animation
      let tipRun: Animation | null = null;
      const tipTransform = (from: LngLat, toward: LngLat, reach: LngLat) => {
        const a = m.latLngToLayerPoint(toLatLng(from));
        const b = m.latLngToLayerPoint(toLatLng(toward));
        const turn = Math.atan2(b.y - a.y, b.x - a.x);
        const stretch = a.distanceTo(m.latLngToLayerPoint(toLatLng(reach))) / TIP_LENGTH;
        return `translate3d(${a.x}px,${a.y}px,0) rotate(${turn}rad) scaleX(${stretch})`;
      };
      const placeTip = () => {
        // a running end is placed by its animation
        if (!tip || tipRun) return;
        tip.style.transform = tipAt ? tipTransform(tipAt[0], tipAt[1], tipAt[1]) : 'scaleX(0)';
      };
      const moveTip = (from: LngLat | undefined, to: LngLat, lead?: Lead) => {
        tipRun?.cancel();
        tipRun = null;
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
        if (!tip || !from || !lead || !(lead.ms > 0)) return;
        const run = clock.add(
          tip.animate(
            [
              { transform: tipTransform(from, lead.to, to) },
              { transform: tipTransform(from, lead.to, lead.to) },
            ],
            { duration: lead.ms, easing: 'linear', fill: 'forwards' },
          ),
        );
        tipRun = run;
        run.onfinish = () => {
          if (tipRun !== run) return;
          tipRun = null;
          tipAt = [from, lead.to];
          placeTip();
          run.cancel();
        };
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
        setPath(next, lead) {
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
          moveTip(corners[corners.length - 1], end, lead);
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
