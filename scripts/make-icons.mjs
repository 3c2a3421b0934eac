// Draws every picture of our own as SVG and rasterises it with resvg: the tab bar and menu icons,
// header art, default avatars, the app icon, and the demo pictures the seed stores (campus, faces,
// feed photos, article covers). The results are committed; run again after changing a drawing:
//   node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * The folder above scripts/, as a file path. The URL keeps its closing slash, which is why the
 * paths below are appended without one.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Pictures the app itself shows go here. The names in the tables below are paths under this
 * folder, without ".png".
 */
const STATIC = `${ROOT}app/src/static/`;
/**
 * Pictures that belong to the demo data are kept apart from the app's own.
 */
const SEED = `${ROOT}server/src/db/seed/pictures/`;

// One palette for everything: the theme purple and a few flat companions.
const C = {
  purple: '#8E5BF2',
  purpleDark: '#6B3FD4',
  purpleSoft: '#EFE7FE',
  coral: '#FF7F6E',
  amber: '#FFB648',
  teal: '#26BFA6',
  sky: '#4A9DF8',
  green: '#5CC27B',
  pink: '#F26CA7',
  grey: '#6D6D6D',
  greySoft: '#E9EAEE',
  ink: '#3A3350',
  white: '#FFFFFF',
};

/**
 * Counted in save, so the favicon, which doesn't pass through png, is included.
 */
let written = 0;
/**
 * Renders a drawing at the given width in pixels and saves it. The height follows from the
 * drawing's proportions: a 48-unit square at width 81 becomes 81 × 81, each unit 1.6875 pixels.
 * System fonts stay unloaded, so the result doesn't depend on the machine. A text element added to
 * a drawing would therefore have no font to be drawn with.
 */
function png(svg, width, file) {
  const out = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  save(file, out);
  return out;
}
/**
 * Creates missing folders first and replaces a file that already exists, so the script can be run
 * again at any time.
 */
function save(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written++;
}
/**
 * Wraps shapes into a complete SVG whose units equal its stated pixels; scaling happens later, in
 * png. As each picture is a document of its own, ids such as "g" and "c" can be used again in
 * other pictures.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

// ---- glyphs: white shapes on a 48-unit square, centred on (24, 24)

const W = C.white;
/**
 * Details that should look cut out are drawn in currentColor, which takes the color attribute of a
 * surrounding group. Whoever places a glyph must set that attribute to the background colour, as
 * tile does, or the details come out black. The outer shapes have a fixed white fill.
 */
const glyph = {
  camera: `<rect x="11" y="17" width="26" height="18" rx="4" fill="${W}"/><path d="M19 17l2-3h6l2 3z" fill="${W}"/>
    <circle cx="24" cy="26" r="5.5" fill="currentColor"/><circle cx="24" cy="26" r="3" fill="${W}"/>`,
  star: `<path d="M24 11l3.9 8 8.8 1.2-6.4 6.1 1.6 8.7L24 30.8 16.1 35l1.6-8.7-6.4-6.1 8.8-1.2z" fill="${W}"/>`,
  calendarCheck: `<rect x="12" y="14" width="24" height="22" rx="3" fill="${W}"/><rect x="12" y="14" width="24" height="6" rx="3" fill="${W}" opacity=".7"/>
    <rect x="17" y="11" width="3" height="6" rx="1.5" fill="${W}"/><rect x="28" y="11" width="3" height="6" rx="1.5" fill="${W}"/>
    <path d="M18 28l4 4 8-8" stroke="currentColor" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  leave: `<path d="M14 11h14l7 7v19a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2V13a2 2 0 0 1 2-2z" fill="${W}"/><path d="M28 11v7h7" fill="${W}" opacity=".7"/>
    <rect x="16.5" y="22" width="13" height="2.6" rx="1.3" fill="currentColor"/><rect x="16.5" y="28" width="9" height="2.6" rx="1.3" fill="currentColor"/>`,
  table: `<rect x="11" y="12" width="26" height="24" rx="3" fill="${W}"/>
    <path d="M11 19.5h26M19.7 19.5V36M28.3 19.5V36M11 27.7h26" stroke="currentColor" stroke-width="2"/>`,
  book: `<path d="M24 16c-3-2.6-7.3-3.4-12-3v20c4.7-.4 9 .4 12 3z" fill="${W}"/><path d="M24 16c3-2.6 7.3-3.4 12-3v20c-4.7-.4-9 .4-12 3z" fill="${W}" opacity=".8"/>`,
  chart: `<rect x="12" y="26" width="6" height="10" rx="1.5" fill="${W}"/><rect x="21" y="19" width="6" height="17" rx="1.5" fill="${W}"/>
    <rect x="30" y="12" width="6" height="24" rx="1.5" fill="${W}"/>`,
  pin: `<path d="M24 10c-6.1 0-11 4.7-11 10.6C13 28.5 24 38 24 38s11-9.5 11-17.4C35 14.7 30.1 10 24 10z" fill="${W}"/>
    <circle cx="24" cy="21" r="4.2" fill="currentColor"/>`,
  bell: `<path d="M24 11c-5.2 0-9 3.9-9 9.2v6.6L12 31h24l-3-4.2v-6.6c0-5.3-3.8-9.2-9-9.2z" fill="${W}"/>
    <path d="M20.5 33a3.5 3.5 0 0 0 7 0z" fill="${W}"/>`,
  megaphone: `<path d="M13 21h5l12-7v20l-12-7h-5a2 2 0 0 1-2-2v-2a2 2 0 0 1 2-2z" fill="${W}"/>
    <path d="M17 28l2 7h4l-2-7z" fill="${W}" opacity=".8"/><path d="M33.5 20a5 5 0 0 1 0 8" stroke="${W}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  clipboard: `<rect x="13" y="13" width="22" height="24" rx="3" fill="${W}"/>
    <rect x="18.5" y="10" width="11" height="6.5" rx="2" fill="${W}" stroke="currentColor" stroke-width="1.6"/>
    <rect x="17.5" y="21" width="13" height="2.6" rx="1.3" fill="currentColor"/><rect x="17.5" y="26.5" width="13" height="2.6" rx="1.3" fill="currentColor"/>
    <rect x="17.5" y="32" width="8" height="2.6" rx="1.3" fill="currentColor"/>`,
  chat: `<path d="M14 13h20a4 4 0 0 1 4 4v11a4 4 0 0 1-4 4h-9l-7 5v-5h-4a4 4 0 0 1-4-4V17a4 4 0 0 1 4-4z" fill="${W}"/>
    <circle cx="18.5" cy="22.5" r="2" fill="currentColor"/><circle cx="24" cy="22.5" r="2" fill="currentColor"/><circle cx="29.5" cy="22.5" r="2" fill="currentColor"/>`,
  gear: `<path d="M24 11l2.6.4.9 3.1 2.6 1.1 2.8-1.6 2.1 2.1-1.6 2.8 1.1 2.6 3.1.9.4 2.6-.4 2.6-3.1.9-1.1 2.6 1.6 2.8-2.1 2.1-2.8-1.6-2.6 1.1-.9 3.1L24 37l-2.6-.4-.9-3.1-2.6-1.1-2.8 1.6-2.1-2.1 1.6-2.8-1.1-2.6-3.1-.9L10 24l.4-2.6 3.1-.9 1.1-2.6-1.6-2.8 2.1-2.1 2.8 1.6 2.6-1.1.9-3.1z" fill="${W}"/>
    <circle cx="24" cy="24" r="4.6" fill="currentColor"/>`,
  power: `<path d="M18 15.5a11 11 0 1 0 12 0" stroke="${W}" stroke-width="3.4" fill="none" stroke-linecap="round"/>
    <rect x="22.3" y="10" width="3.4" height="13" rx="1.7" fill="${W}"/>`,
  flag: `<rect x="14" y="10" width="3" height="28" rx="1.5" fill="${W}"/><path d="M17 12h17l-4 6 4 6H17z" fill="${W}"/>`,
  pushBell: `<path d="M24 13c-4.5 0-7.8 3.4-7.8 8v5.6L13.5 30h21l-2.7-3.4V21c0-4.6-3.3-8-7.8-8z" fill="${W}"/>
    <path d="M21 32a3 3 0 0 0 6 0z" fill="${W}"/><path d="M11 18a14 14 0 0 1 4-6M37 18a14 14 0 0 0-4-6" stroke="${W}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
};

/** a round tile in a colour with a white glyph; the glyph's cut-outs take the tile's colour */
const tile = (colour, g) =>
  svg(48, 48, `<g color="${colour}"><circle cx="24" cy="24" r="24" fill="${colour}"/>${g}</g>`);

// ---- tab bar: outline glyphs, grey and selected purple (81 px squares)

const tabs = {
  // a house
  index: `<path d="M9 23L24 10l15 13" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M13.5 20v17h21V20" stroke-linejoin="round"/><path d="M21 37v-8h6v8"/>`,
  // a speech bubble
  news: `<path d="M12 11h24a3 3 0 0 1 3 3v15a3 3 0 0 1-3 3H22l-8 6v-6h-2a3 3 0 0 1-3-3V14a3 3 0 0 1 3-3z" stroke-linejoin="round"/>
    <path d="M17 21.5h14" stroke-linecap="round"/>`,
  // a clipboard with lines
  help: `<rect x="12" y="11" width="24" height="28" rx="3"/><path d="M19 11V8h10v3" stroke-linejoin="round"/>
    <path d="M18 21h12M18 27h12M18 33h7" stroke-linecap="round"/>`,
  // a person
  user: `<circle cx="24" cy="17" r="7"/><path d="M11 39c1.5-7 6.6-11 13-11s11.5 4 13 11" stroke-linecap="round"/>`,
};
// The tab drawings name no colour of their own, so the same shapes serve both states. Four tabs in
// two colours give eight files, for example icon/news.png and icon/news-s.png for the selected
// one.
for (const [name, body] of Object.entries(tabs)) {
  for (const [suffix, colour] of [
    ['', C.grey],
    ['-s', C.purple],
  ]) {
    // Fill, stroke colour and line width are inherited from this group by the shapes inside. A tab
    // shape with its own stroke would stay the same in both states.
    const g = `<g fill="none" stroke="${colour}" stroke-width="3.2">${body}</g>`;
    png(svg(48, 48, g), 81, `${STATIC}icon/${name}${suffix}.png`);
  }
}

// ---- home menu, trajectory title; message centre; my page and profile entries

const MENU = 96;
/**
 * Each key is the output path under the static folder, and each value is the tile's colour
 * followed by its glyph. A glyph can appear under several names: the star is used for two entries
 * and the clipboard for two in different colours.
 */
const icons = {
  'images/index/bjq': [C.coral, glyph.camera],
  'images/index/zxbx': [C.amber, glyph.star],
  'images/index/xskq': [C.teal, glyph.calendarCheck],
  'images/index/qjjl': [C.sky, glyph.leave],
  'images/index/kcb': [C.purple, glyph.table],
  'images/index/yezx': [C.pink, glyph.book],
  'images/index/ckcj': [C.green, glyph.chart],
  'images/news/system': [C.purple, glyph.bell],
  'images/news/notice': [C.coral, glyph.megaphone],
  'images/news/class': [C.teal, glyph.clipboard],
  'images/news/chat': [C.sky, glyph.chat],
  'images/user/help-record': [C.sky, glyph.clipboard],
  'images/user/setting': [C.teal, glyph.gear],
  'images/user/logout': [C.coral, glyph.power],
  'images/user/trajectory': [C.purple, glyph.pin],
  'images/user/task': [C.teal, glyph.flag],
  'images/user/performance': [C.amber, glyph.star],
  'images/user/leave': [C.sky, glyph.leave],
  'images/user/push': [C.pink, glyph.pushBell],
};
// At 96 pixels the 48-unit tile is drawn at exactly twice its size.
for (const [name, [colour, g]] of Object.entries(icons)) png(tile(colour, g), MENU, `${STATIC}${name}.png`);
// The same purple pin tile as images/user/trajectory, but 40 pixels wide, so it is written outside
// the loop.
png(tile(C.purple, glyph.pin), 40, `${STATIC}images/index/xdgj.png`);

// ---- default avatars (160 px): a soft disc with a flat figure

const person = (body, head, x = 40, y = 0, s = 1, outline = '') => {
  // The outline is painted before the fill, which then covers its inner half: of a width of 4,
  // only 2 units show outside the figure. Without an outline colour the attributes are left out
  // altogether.
  const edge = outline ? ` stroke="${outline}" stroke-width="4" paint-order="stroke"` : '';
  // The transforms apply from right to left: the figure's middle, x = 40, moves to 0, is scaled
  // there, and then goes to the wanted place. For the left figure of trio (17, 16, 0.62) the
  // head's centre (40, 34) lands at x = 17 and y = 16 + 34 × 0.62 = 37.08. With the default values
  // the shifts cancel out and the figure stays where it is.
  return `<g transform="translate(${x} ${y}) scale(${s}) translate(-40 0)">
    <path d="M14 80c1.5-15 12.5-24 26-24s24.5 9 26 24z" fill="${body}"${edge}/><circle cx="40" cy="34" r="15" fill="${head}"${edge}/></g>`;
};
/** three figures, the middle one in front */
const trio = (bg, side, middle) =>
  `${person(side, '#FFFFFF', 17, 16, 0.62)}${person(side, '#FFFFFF', 63, 16, 0.62)}${person(middle, '#FFFFFF', 40, 6, 0.82, bg)}`;
/**
 * The clip path cuts the square background and the figure to a circle, so the corners of the
 * picture stay transparent and shoulders can't stick out past the edge.
 */
const disc = (bg, inner) =>
  svg(
    80,
    80,
    `<defs><clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath></defs>
    <g clip-path="url(#c)"><rect width="80" height="80" fill="${bg}"/>${inner}</g>`,
  );
/**
 * Both trio avatars pass the disc's background colour to trio as well. It becomes the outline of
 * the middle figure and looks like a gap between it and the two behind. When changing such a
 * background, change both arguments together, or the outline shows up as a coloured line.
 */
const avatars = {
  parent: disc('#E4D8FD', person(C.purple, '#FFFFFF')),
  teacher: disc(
    '#D3F2EC',
    `${person(C.teal, '#FFFFFF')}<rect x="33" y="62" width="14" height="10" rx="2" fill="#FFFFFF" opacity=".85"/>`,
  ),
  child: disc('#FFEBCC', person(C.amber, '#FFFFFF', 40, 6, 0.92)),
  user: disc(C.greySoft, person('#B7B9C2', '#FFFFFF')),
  group: disc('#DCEBFE', trio('#DCEBFE', '#8CBDF9', C.sky)),
  class: disc(
    C.purpleSoft,
    `${trio(C.purpleSoft, '#B99BF7', C.purple)}
     <path d="M52 10v16" stroke="${C.purpleDark}" stroke-width="2"/><path d="M53 10h11l-3 4 3 4H53z" fill="${C.coral}"/>`,
  ),
};
// The discs are 80 units wide, so 160 pixels draws them at twice their size.
for (const [name, body] of Object.entries(avatars)) png(body, 160, `${STATIC}img/avatar-${name}.png`);
// the name the chat page knows its default picture by
png(avatars.parent, 160, `${STATIC}teacher.png`);

// ---- header art (750 px wide: a phone's width at twice its pixels)

const hills = (w, h, colours) =>
  colours
    .map(
      (c, i) =>
        `<path d="M0 ${h - 40 - i * 18} C ${w * 0.25} ${h - 90 - i * 30}, ${w * 0.55} ${h - 10 - i * 12}, ${w} ${h - 70 - i * 22} V ${h} H 0 Z" fill="${c}"/>`,
    )
    .reverse()
    .join('');
/**
 * Two circles hang on the right edge and move with the width: at 750 their centres are x = 670 and
 * x = 730. The third stays at the left. Parts that reach past the picture's edge are simply cut
 * off.
 */
const bubbles = (w) =>
  `<circle cx="${w - 80}" cy="60" r="90" fill="#FFFFFF" opacity=".08"/><circle cx="${w - 20}" cy="150" r="50" fill="#FFFFFF" opacity=".08"/>
   <circle cx="60" cy="30" r="40" fill="#FFFFFF" opacity=".06"/>`;
/**
 * Gives only the definition, so the shape to be coloured must name the same id, as in
 * fill="url(#g)". The colour runs from the top left to the bottom right corner of that shape.
 */
const gradient = (id, from, to) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
/**
 * Placed by the left end of its walls, but it reaches further: the roof runs from 10 left to 160
 * right, and the flagpole rises 26 above the origin. At (520, 170) that is x from 510 to 680 and a
 * top at y = 144. The window positions leave 64 to 86 free for the door.
 */
const school = (x, y) =>
  `<g transform="translate(${x} ${y})" fill="#FFFFFF" opacity=".9">
    <rect x="0" y="40" width="150" height="70" rx="4"/><path d="M-10 44L75 0l85 44z"/>
    <rect x="64" y="70" width="22" height="40" fill="${C.purple}" opacity=".5"/>
    ${[12, 36, 100, 124].map((wx) => `<rect x="${wx}" y="56" width="14" height="14" rx="2" fill="${C.purple}" opacity=".45"/>`).join('')}
    <rect x="73" y="-26" width="3" height="28"/><path d="M76 -26h18l-5 6 5 6H76z" fill="${C.amber}"/></g>`;

/**
 * Each entry holds width, height and shapes. Shapes are listed from back to front: the gradient
 * background, the bubbles, then the school or other art, and the hills over its foot where there
 * are any. The situation header redraws the star in amber by taking the first d="..." out of
 * glyph.star, because the glyph's own white fill would override a group colour. The star must
 * therefore keep its path as the first double-quoted d attribute.
 */
const headers = {
  // home: the child's header over the school
  home: [
    750,
    360,
    `${gradient('g', '#9D6CF7', C.purpleDark)}<rect width="750" height="360" fill="url(#g)"/>${bubbles(750)}
     ${school(520, 170)}${hills(750, 360, ['#A883F6', '#B896F8', '#C7ABFA'])}`,
  ],
  // my page: the parent's top bar
  user: [
    750,
    300,
    `${gradient('g', C.purple, '#B18CFA')}<rect width="750" height="300" fill="url(#g)"/>${bubbles(750)}${hills(750, 300, ['#A37EF5', '#B592F8'])}`,
  ],
  // the parent's profile
  profile: [
    750,
    280,
    `${gradient('g', '#7F4CEB', C.purple)}<rect width="750" height="280" fill="url(#g)"/>${bubbles(750)}
     <path d="M0 230 Q375 300 750 230 V280 H0z" fill="#FFFFFF" opacity=".15"/>`,
  ],
  // class performance ("在校情况") under a transparent title bar
  situation: [
    750,
    420,
    `${gradient('g', C.purple, '#6C8CF8')}<rect width="750" height="420" fill="url(#g)"/>${bubbles(750)}
     <g fill="${C.amber}" opacity=".9">${[
       [600, 120, 1],
       [660, 200, 0.6],
       [540, 220, 0.45],
     ]
       .map(
         ([x, y, s]) =>
           `<path transform="translate(${x} ${y}) scale(${s * 2.4}) translate(-24 -24)" d="${glyph.star.match(/d="([^"]+)"/)[1]}"/>`,
       )
       .join('')}</g>
     ${hills(750, 420, ['#8B79F5', '#9E8DF7'])}`,
  ],
  // sign-in: the page writes its greeting over it
  login: [
    750,
    520,
    `${gradient('g', '#A77BFA', C.purpleDark)}<rect width="750" height="520" fill="url(#g)"/>${bubbles(750)}
     ${school(470, 300)}${hills(750, 520, ['#F4F5F6', '#B08EF8', '#9B72F5'])}`,
  ],
  // registration: the picture at the top
  register: [
    750,
    360,
    `${gradient('g', C.purple, '#C09FFB')}<rect width="750" height="360" fill="url(#g)"/>${bubbles(750)}${hills(750, 360, ['#FFFFFF', '#C4A8FA'])}`,
  ],
  // the class photo feed's banner
  feed: [
    750,
    320,
    `${gradient('g', C.coral, C.pink)}<rect width="750" height="320" fill="url(#g)"/>${bubbles(750)}
     <g transform="translate(540 70) scale(3.4)" color="${C.coral}">${glyph.camera}</g>${hills(750, 320, ['#F58DA6', '#F9A9BE'])}`,
  ],
};
// The output width equals the drawing's width, so one unit is one pixel here and coordinates can
// be read straight off the picture.
for (const [name, [w, h, body]] of Object.entries(headers))
  png(svg(w, h, body), w, `${STATIC}images/header/${name}.png`);

// ---- the app icon as pictures and as the favicon (an ICO holding PNG images)

// the app icon is drawn once, as the page's own icon (static/logo.svg)
const appIcon = readFileSync(`${STATIC}logo.svg`, 'utf8');
png(appIcon, 512, `${STATIC}logo/logo.png`);
png(appIcon, 180, `${STATIC}logo/apple-touch-icon.png`);
const icoSizes = [16, 32, 48];
/**
 * Every size is rendered from the SVG itself and not shrunk from a larger picture. The order
 * follows icoSizes, and the directory below relies on the two arrays sharing an index.
 */
const images = icoSizes.map((s) =>
  new Resvg(appIcon, { fitTo: { mode: 'width', value: s } }).render().asPng(),
);
/**
 * An ICO starts with a 6-byte header and a 16-byte directory entry for each image, here 6 + 3 × 16
 * = 54 bytes. The buffer starts out as zeros, so the reserved and palette fields that are not
 * written below hold the 0 they need.
 */
const head = Buffer.alloc(6 + 16 * images.length);
head.writeUInt16LE(1, 2); // an icon file
head.writeUInt16LE(images.length, 4);
/**
 * Where the next image's data starts, counted from the beginning of the file. The first image
 * follows directly after the directory, at byte 54.
 */
let offset = head.length;
images.forEach((data, i) => {
  // The entries begin at bytes 6, 22 and 38.
  const at = 6 + 16 * i;
  // Width and height take one byte each, so sizes up to 255 are stored as they are; the format
  // uses 0 to mean 256.
  head[at] = icoSizes[i];
  head[at + 1] = icoSizes[i];
  head.writeUInt16LE(1, at + 4); // colour planes
  head.writeUInt16LE(32, at + 6); // bits per pixel
  // The length and position of the PNG data are how a reader finds the image. A wrong value here
  // breaks this entry even if the picture itself is fine.
  head.writeUInt32LE(data.length, at + 8);
  head.writeUInt32LE(offset, at + 12);
  // If the first image had 400 bytes, the second would start at 54 + 400 = 454.
  offset += data.length;
});
// The images must follow the directory in the order in which the offsets were counted, with
// nothing in between.
save(`${STATIC}logo/favicon.ico`, Buffer.concat([head, ...images]));

// ---- demo pictures for the seed

// The campus laid over the school's map (800 × 600): the places of the trajectory seed sit on it.
const building = (x, y, w, h, label) =>
  `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#E8896F"/><rect x="${x}" y="${y}" width="${w}" height="10" rx="4" fill="#C9674F"/>
   ${Array.from({ length: Math.floor((w - 16) / 26) }, (_, i) => `<rect x="${x + 14 + i * 26}" y="${y + 22}" width="12" height="10" rx="2" fill="#FFF3E6" opacity=".85"/>`).join('')}
   <title>${label}</title></g>`;
/**
 * Each point is the middle of a crown with a radius of 11; the lighter spot sits 3 units up and to
 * the left.
 */
const trees = (points) =>
  points
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="11" fill="#6DB86B"/><circle cx="${x - 3}" cy="${y - 3}" r="5" fill="#8FD08A"/>`,
    )
    .join('');
/**
 * Painted from the ground up: grass, the two crossing roads, the sports track, then buildings,
 * court, pond, gate and trees, each covering what lies beneath. A building fits as many windows as
 * its width allows, floor((w - 16) / 26): 9 for a width of 260 and 3 for 110. The building names
 * go into title elements, which are not drawn, so the map shows no lettering.
 */
const campus = svg(
  800,
  600,
  `<rect width="800" height="600" fill="#C8E6B0"/>
   <rect x="0" y="280" width="800" height="36" fill="#EEE7D6"/><rect x="382" y="0" width="36" height="600" fill="#EEE7D6"/>
   <ellipse cx="190" cy="140" rx="160" ry="100" fill="#D2704F"/><ellipse cx="190" cy="140" rx="140" ry="84" fill="none" stroke="#F3C9B7" stroke-width="2" stroke-dasharray="6 6"/>
   <ellipse cx="190" cy="140" rx="112" ry="68" fill="#63B35A"/><rect x="150" y="100" width="80" height="80" fill="none" stroke="#E9F6E4" stroke-width="3"/>
   <circle cx="190" cy="140" r="14" fill="none" stroke="#E9F6E4" stroke-width="3"/>
   ${building(470, 40, 260, 70, '教学楼')}${building(470, 150, 120, 100, '实验楼')}${building(620, 150, 110, 100, '图书馆')}
   ${building(60, 360, 130, 80, '1号宿舍楼')}${building(220, 360, 130, 80, '2号宿舍楼')}${building(60, 470, 290, 90, '食堂')}
   <rect x="470" y="360" width="120" height="200" rx="10" fill="#7C8FE0"/><rect x="482" y="372" width="96" height="176" rx="6" fill="#93A4EA"/>
   <ellipse cx="680" cy="460" rx="60" ry="40" fill="#86BFEA"/><ellipse cx="668" cy="452" rx="26" ry="10" fill="#A9D3F2"/>
   <rect x="374" y="566" width="52" height="34" rx="4" fill="#8C8C99"/><rect x="392" y="576" width="16" height="24" fill="#C8E6B0"/>
   ${trees([
     [30, 30],
     [30, 250],
     [440, 130],
     [440, 250],
     [760, 300],
     [620, 560],
     [760, 560],
     [440, 380],
     [440, 520],
     [30, 340],
   ])}`,
);
// Written at its own 800 pixels, so a coordinate in the drawing is also a pixel of the map.
png(campus, 800, `${SEED}campus.png`);

// Faces as the gate camera crops them, and portraits of the seeded teachers, parents and children.
const SKINS = ['#F6D2B5', '#EDC19F', '#F2C8A6', '#E5B28C'];
const HAIR = ['#2F2622', '#4A3526', '#1F1B1A', '#6B4A33'];
const BACKS = ['#DCEBFE', '#E4D8FD', '#D3F2EC', '#FFEBCC', '#FDE0E8', '#E6F4DA'];
const SHIRTS = [C.sky, C.purple, C.teal, C.amber, C.pink, C.green, C.coral];
/**
 * Builds a face from its number alone, with nothing random, so another run draws the same sixteen
 * people. The traits repeat at different intervals, which keeps neighbouring faces apart. Number
 * 7, for instance, takes the last skin and the last hair colour, has long hair since 7 % 3 is 1,
 * glasses since 7 % 4 is 3, the second background and the first shirt.
 */
function face(n) {
  const skin = SKINS[n % SKINS.length];
  // Skin and hair both have four colours. Halving the number makes hair change only at every
  // second face, so a skin colour isn't tied to one hair colour: faces 0 and 4 share their skin
  // but take hair 0 and 2.
  const hair = HAIR[(n >> 1) % HAIR.length];
  const long = n % 3 === 1;
  const glasses = n % 4 === 3;
  // Long hair is a separate shape because it must lie behind the neck and shoulders, while the
  // fringe lies over the forehead.
  const hairBack = long ? `<path d="M34 44c0-20 10-28 26-28s26 8 26 28v34H34z" fill="${hair}"/>` : '';
  const fringe =
    n % 2 === 0
      ? `<path d="M33 50c0-19 11-29 27-29s27 10 27 29c-6-9-17-13-27-13s-21 4-27 13z" fill="${hair}"/>`
      : `<path d="M33 52c0-20 11-31 27-31s27 11 27 31c-4-6-10-12-19-14-6 5-17 9-35 14z" fill="${hair}"/>`;
  // The order of the shapes makes the layers: back hair, shirt, neck, head, fringe, then the
  // features, with glasses over the eyes. Putting the fringe before the head would hide most of
  // it.
  return svg(
    120,
    120,
    `<rect width="120" height="120" fill="${BACKS[n % BACKS.length]}"/>${hairBack}
     <path d="M18 120c2-22 19-34 42-34s40 12 42 34z" fill="${SHIRTS[n % SHIRTS.length]}"/>
     <rect x="52" y="72" width="16" height="18" rx="6" fill="${skin}"/>
     <ellipse cx="60" cy="56" rx="25" ry="29" fill="${skin}"/>${fringe}
     <circle cx="50" cy="60" r="3.2" fill="${C.ink}"/><circle cx="70" cy="60" r="3.2" fill="${C.ink}"/>
     <ellipse cx="44" cy="69" rx="4" ry="2.4" fill="#F29A8E" opacity=".55"/><ellipse cx="76" cy="69" rx="4" ry="2.4" fill="#F29A8E" opacity=".55"/>
     <path d="M52 72q8 6 16 0" stroke="${C.ink}" stroke-width="2.6" fill="none" stroke-linecap="round"/>
     ${glasses ? `<g stroke="${C.ink}" stroke-width="2" fill="none"><circle cx="50" cy="60" r="7"/><circle cx="70" cy="60" r="7"/><path d="M57 60h6"/></g>` : ''}`,
  );
}
// Numbers start at 0 but file names at 1, so face(7) is demo-face-8.png. Adding a colour to one of
// the palettes shifts the choice for many of the existing faces too.
for (let n = 0; n < 16; n++) png(face(n), 120, `${SEED}demo-face-${n + 1}.png`);

// Photos of class life for the feed (480 × 360) and covers for the articles (400 × 240).
function scene(n, w, h) {
  // The sky's upper and lower colour, in a cycle of six; the feed's six photos use each pair once.
  const skies = [
    ['#9CCBF7', '#DDEFFF'],
    ['#FFC79A', '#FFE9D2'],
    ['#B9A4F8', '#EDE6FF'],
    ['#8FD9C9', '#E2F7F2'],
    ['#F7A9C4', '#FFE4EE'],
    ['#A7D38B', '#EAF6E0'],
  ][n % 6];
  // The sun moves right by 12% of the width per scene and starts over after five: in a 480-pixel
  // photo scene 0 has it at x = 96 and scene 4 at 326.4.
  const sunX = w * (0.2 + 0.12 * (n % 5));
  // The first colour is the front hill. hills raises each further one and paints the list
  // backwards, so the highest lies at the back: at a height of 360 their left ends are at y = 320,
  // 302 and 284.
  const hillsOf = [
    [C.green, '#7CCB8F', '#A5DDB1'],
    [C.teal, '#5ACFBC', '#94E1D4'],
    [C.purple, '#A987F5', '#C9B2FA'],
  ][n % 3];
  // Even scenes get a kite, tilted 7 degrees more for each number, so scene 4 hangs at 38 degrees.
  // Odd scenes get three bars 30, 38 and 46 high; each starts as far above the line as it is high,
  // so all stand on the same level.
  const kite =
    n % 2 === 0
      ? `<g transform="translate(${w * 0.72} ${h * 0.22}) rotate(${10 + n * 7})"><path d="M0 -22L16 0 0 22-16 0z" fill="${C.coral}"/><path d="M0 -22V22M-16 0H16" stroke="#FFFFFF" stroke-width="2"/>
         <path d="M0 22q10 14 0 28t6 26" stroke="${C.ink}" stroke-width="1.6" fill="none"/></g>`
      : `<g transform="translate(${w * 0.7} ${h * 0.88})">${[0, 1, 2].map((i) => `<rect x="${i * 22}" y="${-30 - i * 8}" width="14" height="${30 + i * 8}" rx="3" fill="${[C.amber, C.sky, C.pink][i]}"/>`).join('')}</g>`;
  // Sun, clouds and the kite's position are fractions of the width and height, which lets one
  // drawing serve both the 480 × 360 photos and the flatter 400 × 240 covers. The kite and the
  // bars themselves keep a fixed size.
  return svg(
    w,
    h,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skies[0]}"/><stop offset="1" stop-color="${skies[1]}"/></linearGradient></defs>
     <rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${sunX}" cy="${h * 0.22}" r="${h * 0.09}" fill="#FFE08A"/>
     <g fill="#FFFFFF" opacity=".85"><ellipse cx="${w * 0.35}" cy="${h * 0.16}" rx="${w * 0.08}" ry="${h * 0.04}"/><ellipse cx="${w * 0.42}" cy="${h * 0.13}" rx="${w * 0.06}" ry="${h * 0.04}"/></g>
     ${hills(w, h, hillsOf.map(String))}${kite}`,
  );
}
for (let n = 0; n < 6; n++) png(scene(n, 480, 360), 480, `${SEED}feed-photo-${n + 1}.png`);
// Covers start at scene 2, so they show the motifs of feed photos 3 to 6 in the wider format.
for (let n = 0; n < 4; n++) png(scene(n + 2, 400, 240), 400, `${SEED}article-cover-${n + 1}.png`);

// A complete run reports 72: 8 tab icons, 20 tiles, 7 avatars, 7 headers, 3 app icon files, the
// campus, 16 faces, 6 photos and 4 covers.
console.log(`${written} pictures written`);
