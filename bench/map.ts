// The trajectory map: (1) its chunks (Leaflet and the map view) and that the sign-in route does not load
// them; (2) drawing a day of 2,000 points on a 4× slower CPU beside a bare Leaflet page drawing the same
// line and markers; (3) replay frame rate; (4) the heap after 50 day switches. Both pages are built here
// with the same tool chain and served by one small static server.
import { createServer, type Server } from 'node:http';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { APP_DIR, chromiumPath, freePort, launchBrowser, phoneContext } from '../e2e/harness';
import { ROOT } from './minimal';
import { report, type Check } from './report';

/**
 * Sizes are in bytes and compared unrounded, while the report prints them through kb: 51,220 bytes
 * would show as 50.0 KB and still miss the limit of 51,200.
 */
const CHUNK_BUDGET = 50 * 1024;
const DRAW_RATIO_BUDGET = 1.5;
const FPS_BUDGET = 50;
const HEAP_BUDGET = 2 * 1024 * 1024;
/**
 * The same count goes to both pages' draw and is written into the text of BARE for its replay, so
 * the two sides keep drawing equal lines when it changes.
 */
const POINTS = 2000;
const RUNS = Number(process.env.MAP_RUNS ?? 7);
const DIR = join(ROOT, 'node_modules/.cache/lx-bench/map');

/**
 * Measures the compressed length in memory, so the sizes do not depend on any .gz copies lying
 * beside the built files.
 */
const gz = (b: string | Buffer) => gzipSync(b, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

// (1) chunks of the built app
function chunkSizes(): { checks: Check[] } {
  const assets = join(APP_DIR, 'assets');
  // Compressed copies are left out, or a chunk would be listed once for each encoding.
  const files = readdirSync(assets).filter((f) => !/\.(gz|br)$/.test(f));
  const read = (f: string) => readFileSync(join(assets, f));
  // The dash ends the chunk's name before its hash, so mapView matches mapView-abc.js but not
  // mapViewer-abc.js. A prefix that matches nothing gives an empty list, not an error.
  const of = (prefix: string) => files.filter((f) => f.startsWith(prefix + '-'));
  // Each file is compressed by itself and the lengths added, as the files travel in separate
  // responses.
  const size = (list: Iterable<string>) => [...list].reduce((n, f) => n + gz(read(f)), 0);
  // a chunk with everything it imports statically (what loading it fetches)
  const closure = (starts: string[]) => {
    // Marking a file before walking its imports ends the recursion on circular imports and counts
    // a shared chunk once. The pattern allows no parenthesis after the import keyword, so dynamic
    // import() calls are not followed; that keeps lazily loaded chunks out of the closure.
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      const code = read(f).toString();
      for (const m of code.matchAll(
        /(?:^|[;\n}])\s*import\s*(?:[^'"`()]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g,
      ))
        walk(m[1]);
    };
    starts.forEach(walk);
    return seen;
  };
  // the sign-in route: the entry script of index.html and everything it imports statically
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  // Takes the file name after /assets/, the form closure expects. An index.html without such a
  // script tag throws here rather than giving an empty sign-in set.
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)![1];
  const signIn = closure([entry]);
  // What sign-in has already fetched costs the map nothing, so it is taken out. The next line also
  // takes out the Leaflet chunks, which leaves every script in just one of the two lists and lets
  // their sizes add up.
  const leaflet = [...closure(of('leafletService'))].filter((f) => !signIn.has(f));
  const view = [...closure(of('mapView'))].filter((f) => !signIn.has(f) && !leaflet.includes(f));
  // the stylesheets of those chunks come with them
  const css = files.filter(
    (f) => f.endsWith('.css') && [...leaflet, ...view].some((js) => f.startsWith(js.split('-')[0] + '-')),
  );
  const all = new Set([...leaflet, ...view, ...css]);
  const total = size(all);
  console.log('\nMap chunks (gzip), with what they import beyond the sign-in route');
  for (const f of all) console.log(`  ${kb(gz(read(f))).padStart(9)}  ${f}`);
  // Searches the full sign-in closure, not the lists above: those have had the sign-in files
  // removed and could never show a map chunk that leaked into it.
  const onSignIn = [...signIn].filter((f) => /^(leafletService|leafletCore|mapView)-/.test(f));
  const placeChooser = of('PlaceChooser');
  // A non-empty result means the place chooser statically reaches a chunk already counted for the
  // map, instead of bringing a second copy of Leaflet.
  const chooserLeaflet = [...closure(placeChooser)].filter((f) => !signIn.has(f) && leaflet.includes(f));
  // An empty leaflet list would make the total small and pass the budget without measuring
  // anything, so the first check also requires that list to have entries. The third does the same
  // for the place chooser.
  return {
    checks: [
      {
        name: 'map chunks incl. Leaflet (gzip)',
        value: kb(total),
        reference: `Leaflet ${kb(size(leaflet))}, map view ${kb(size(view))}, styles ${kb(size(css))}`,
        ok: total <= CHUNK_BUDGET && leaflet.length > 0,
        budget: '≤ 50 KB',
      },
      {
        name: 'map chunks on the sign-in route',
        value: String(onSignIn.length),
        ok: onSignIn.length === 0,
        budget: '0',
      },
      {
        name: 'place chooser on the same Leaflet',
        value: `${kb(size(placeChooser))} own, ${chooserLeaflet.length} shared map chunk(s)`,
        ok: placeChooser.length > 0 && chooserLeaflet.length > 0 && size(placeChooser) < 10 * 1024,
        budget: "shares the map's Leaflet",
      },
    ],
  };
}

// (2)–(4) the two drawing pages
const HTML = (script: string) => `<!doctype html><html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}#map{width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module" src="./${script}"></script></body></html>`;

// a day's walk across the demo campus, the same for both pages
const DAY = `
export const CENTRE = [120.131, 30.274];
export function path(n, seed = 1) {
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  return Array.from({ length: n }, () => [120.1268 + rnd() * 0.0084, 30.2712 + rnd() * 0.0056]);
}
export const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
`;

/**
 * Source text of the page that drives the app's own MapDrawer; Vite bundles it, so the @ alias
 * must be set in buildPages. When draw finds that nothing has been built yet, it waits 1.1 s and
 * starts over with a new start time, so the wait is not in the result. Day switches are 1,010 ms
 * apart and carry 11 points each, the number the heap check later expects to find on the map.
 */
const OURS = `
import { MapDrawer } from '@/components/mapTrajectory/mapDrawer';
import { loadLeafletService } from '@/components/mapTrajectory/mapService';
import { CENTRE, frame, path } from './day.js';
const el = document.getElementById('map');
const drawer = new MapDrawer(el, loadLeafletService, { tileUrl: '', pointIcon: '/point.svg', moverIcon: '/mover.svg' });
const info = (n, seed) => ({
  imageLayerArr: { bg_image: '/campus.png', northeast_latitude: 30.277, northeast_longitude: 120.1355,
    southwest_latitude: 30.271, southwest_longitude: 120.1265, center_latitude: 30.274, center_longitude: 120.131, id: 1001 },
  firstArr: CENTRE,
  lineArr: path(n, seed),
});
window.bench = {
  async ready() { await loadLeafletService(); },
  async draw(n) {
    drawer.receive(info(n, 1));
    // the build itself, without the coalescing delay
    const start = performance.now();
    drawer.replay();
    if (drawer.buildCount === 0) { await new Promise((r) => setTimeout(r, 1100)); return this.draw(n); }
    await frame();
    return performance.now() - start;
  },
  async fps(ms) {
    drawer.replay();
    await frame();
    let frames = 0; const end = performance.now() + ms;
    await new Promise((done) => { const tick = () => { frames++; performance.now() < end ? requestAnimationFrame(tick) : done(); }; requestAnimationFrame(tick); });
    return (frames * 1000) / ms;
  },
  async switches(n) {
    for (let i = 0; i < n; i++) { drawer.receive(info(11, i + 2)); await new Promise((r) => setTimeout(r, 1010)); }
    await frame();
    return { maps: document.querySelectorAll('.leaflet-container').length, markers: [...document.querySelectorAll('.lx-points')].reduce((n, c) => n + Number(c.dataset.points), 0), movers: document.querySelectorAll('.lx-mover').length };
  },
};
`;

/**
 * Source text of the comparison page, offering the same ready, draw and fps calls. path yields
 * longitude first and Leaflet takes latitude first, hence the swaps. From the second draw on, the
 * time includes removing the previous map. fps adds its marker and line to that map, so a draw
 * must come first. Its index moves one point per frame and stops at the last one.
 */
const BARE = `
import L from 'leaflet';
const POINTS_N = ${POINTS};
import 'leaflet/dist/leaflet.css';
import { CENTRE, frame, path } from './day.js';
let map = null;
window.bench = {
  async ready() {},
  async draw(n) {
    const start = performance.now();
    map?.remove();
    const line = path(n, 1).map(([lng, lat]) => [lat, lng]);
    map = L.map('map', { center: [CENTRE[1], CENTRE[0]], zoom: 16, zoomControl: false, attributionControl: false });
    const icon = L.icon({ iconUrl: '/point.svg', iconAnchor: [13, 30] });
    for (const p of line) L.marker(p, { icon, interactive: false }).addTo(map);
    const poly = L.polyline(line, { color: '#28F', weight: 6, lineJoin: 'round' }).addTo(map);
    map.fitBounds(poly.getBounds(), { animate: false });
    await frame();
    return performance.now() - start;
  },
  // the plain way to replay: a marker moved and a second line grown through setLatLngs every frame
  async fps(ms) {
    const line = path(POINTS_N, 1).map(([lng, lat]) => [lat, lng]);
    const mover = L.marker(line[0], { icon: L.icon({ iconUrl: '/mover.svg', iconAnchor: [14, 14] }) }).addTo(map);
    const passed = L.polyline([], { color: '#02c830', weight: 6 }).addTo(map);
    await frame();
    let frames = 0, i = 0; const end = performance.now() + ms;
    await new Promise((done) => { const tick = () => { frames++; i = Math.min(i + 1, line.length - 1); mover.setLatLng(line[i]); passed.setLatLngs(line.slice(0, i + 1)); performance.now() < end ? requestAnimationFrame(tick) : done(); }; requestAnimationFrame(tick); });
    return (frames * 1000) / ms;
  },
};
`;

/**
 * The sources lie below the project's node_modules, so the plain leaflet import resolves by
 * walking up the folders. Returns the folder to serve.
 */
export async function buildPages(): Promise<string> {
  const src = join(DIR, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'ours.html'), HTML('ours.js'));
  writeFileSync(join(src, 'bare.html'), HTML('bare.js'));
  writeFileSync(join(src, 'day.js'), DAY);
  writeFileSync(join(src, 'ours.js'), OURS);
  writeFileSync(join(src, 'bare.js'), BARE);
  const out = join(DIR, 'dist');
  // The app's own Vite config is not read, so whatever the pages need from it, such as the alias,
  // is repeated here. The output folder lies outside the Vite root, where Vite empties it only
  // when told to.
  await build({
    configFile: false,
    root: src,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'app/src') } },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: [join(src, 'ours.html'), join(src, 'bare.html')] },
    },
  });
  // Copied after the build, which empties the output folder first. They go to its top level
  // because both pages ask for them by absolute paths such as /point.svg.
  cpSync(join(ROOT, 'app/src/static/map/point.svg'), join(out, 'point.svg'));
  cpSync(join(ROOT, 'app/src/static/map/mover.svg'), join(out, 'mover.svg'));
  // the campus picture of the demo school
  cpSync(join(ROOT, 'server/src/db/seed/pictures/campus.png'), join(out, 'campus.png'));
  return out;
}

/**
 * Browsers refuse a module script that does not come with a JavaScript type, so the .js entry is
 * needed for either page to run at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * Listens on the loopback address only. The caller owns the returned server and has to close it.
 */
export async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const port = await freePort();
  const server = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name.
    const file = join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(dir) || !existsSync(file)) return res.writeHead(404).end();
    res
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  // Waits for the listening callback, so the returned address already accepts connections.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}`, server };
}

/**
 * Sorts a copy, so the runs are still printed in the order they were taken. With 7 runs it picks
 * index 3; an even count gives the upper of the two middle values, 30 for 10, 20, 30, 40.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function drawTimes(page: Page): Promise<number[]> {
  // Done before any timing, so that loading the Leaflet service is not charged to the first draw
  // of our page.
  await page.evaluate(() => (window as any).bench.ready());
  await page.evaluate((n) => (window as any).bench.draw(n), POINTS); // warm-up
  const times: number[] = [];
  // One draw at a time: each evaluate resolves only after the page has waited for its frames.
  for (let i = 0; i < RUNS; i++)
    times.push(await page.evaluate((n) => (window as any).bench.draw(n), POINTS));
  return times.map(Math.round);
}

async function drawing(url: string): Promise<Check[]> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, url);
    const open = async (name: string) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The slowdown is set through a session of this page, so it has to be repeated for every
      // page opened. The session is handed back because the heap readings use it too.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`/${name}.html`);
      await page.waitForFunction(() => 'bench' in window);
      return { page, cdp };
    };
    // The bare page is measured and closed before ours opens, so the two never compete for the
    // processor.
    const bare = await open('bare');
    const bareTimes = await drawTimes(bare.page);
    const bareFps = await bare.page.evaluate(() => (window as any).bench.fps(3000));
    await bare.page.close();
    const ours = await open('ours');
    const ourTimes = await drawTimes(ours.page);
    // Both medians come from the same machine and run, so the ratio depends less on the machine's
    // speed than the times do: 90 ms against 60 ms is 1.5 and just passes.
    const ratio = median(ourTimes) / median(bareTimes);
    const fps = await ours.page.evaluate(() => (window as any).bench.fps(3000));

    // heap: one build, then 50 day switches, each after a full collection
    const heap = async () => {
      // Without a collection first, garbage not yet freed would be counted as growth.
      await ours.cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await ours.cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    // Replaces the 2,000-point drawing with an 11-point day before the first reading. Measured
    // from the large drawing, the drop to a small one could hide a leak.
    await ours.page.evaluate(() => (window as any).bench.switches(1));
    const before = await heap();
    // Takes at least 50.5 s because of the pause after each switch. The returned counts are read
    // from the page at the end, when only the last day should be left.
    const dom = await ours.page.evaluate(() => (window as any).bench.switches(50));
    const after = await heap();

    console.log(`\nDrawing ${POINTS} points, CPU 4× slower (median of ${RUNS})`);
    console.log(`  our map:      ${median(ourTimes)} ms  runs ${ourTimes.join(' ')}`);
    console.log(`  bare Leaflet: ${median(bareTimes)} ms  runs ${bareTimes.join(' ')}`);
    console.log(
      `  replay: ${fps.toFixed(1)} frames/s over 3 s (bare Leaflet, marker and line moved by hand: ${bareFps.toFixed(1)})`,
    );
    console.log(
      `  after 50 day switches: heap ${kb(after - before)} more, ${dom.maps} map(s), ${dom.markers} point(s), ${dom.movers} mover(s)`,
    );
    // A heap that shrank gives a negative growth, which passes. The heap check also wants exactly
    // one map, 11 points and one mover, so leftovers too small to exceed 2 MB still fail it, and
    // so does a map that drew nothing.
    return [
      {
        name: `draw ${POINTS} points (4× CPU)`,
        value: `${median(ourTimes)} ms`,
        reference: `bare Leaflet ${median(bareTimes)} ms, ratio ${ratio.toFixed(2)}`,
        ok: ratio <= DRAW_RATIO_BUDGET,
        budget: `≤ ${DRAW_RATIO_BUDGET} × bare`,
      },
      {
        name: 'replay frame rate (4× CPU)',
        value: `${fps.toFixed(1)} fps`,
        ok: fps >= FPS_BUDGET,
        budget: `≥ ${FPS_BUDGET}`,
      },
      {
        name: 'heap growth over 50 day switches',
        value: kb(after - before),
        reference: `${dom.maps} map left with ${dom.markers} points and ${dom.movers} mover`,
        ok: after - before <= HEAP_BUDGET && dom.maps === 1 && dom.markers === 11 && dom.movers === 1,
        budget: '≤ 2 MB, one map',
      },
    ];
  } finally {
    await browser.close();
  }
}

/**
 * The chunk checks only read the built app, so they are returned even when there is no browser to
 * draw with. The app must have been built before this is called.
 */
export async function measureMap(): Promise<Check[]> {
  const checks = chunkSizes().checks;
  if (!chromiumPath) {
    console.log('\nMap drawing: Chromium not found (PATH or CHROMIUM_PATH), skipped');
    return checks;
  }
  const { url, server } = await serve(await buildPages());
  try {
    return [...checks, ...(await drawing(url))];
  } finally {
    // Reached when drawing fails as well; by then drawing has closed its own browser, so no page
    // is still using the server.
    server.close();
  }
}

// Runs only when this script is started directly; importing measureMap or buildPages elsewhere
// measures nothing.
if (process.argv[1]?.endsWith('map.ts')) {
  report(await measureMap());
}
