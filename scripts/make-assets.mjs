// Renders the app's pictures (icon, logo, bag, cart, shopping, tracking, launcher icon) from SVG
// drawings and writes the offline animation. Run: node scripts/make-assets.mjs
// The outputs are committed; nothing in the build or the tests runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const PRIMARY = '#092654';
const PRIMARY_LIGHT = '#1d4a8f';
const ACCENT = '#ffab40';
const ACCENT_DARK = '#f57c00';
const WHITE = '#ffffff';

function parseColor(hex, alpha = 1) {
  const h = hex.replace('#', '');
  return [
    parseInt(h.slice(0, 2), 16) / 255,
    parseInt(h.slice(2, 4), 16) / 255,
    parseInt(h.slice(4, 6), 16) / 255,
    alpha,
  ];
}

const n = (v) => String(Math.round(v * 1000) / 1000);

function svg(width, height, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

function write(file, width, height, body) {
  // Lettering is drawn as paths, so no font is looked up and every machine renders the same.
  const png = new Resvg(svg(width, height, body), { font: { loadSystemFonts: false } })
    .render()
    .asPng();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`wrote ${path.relative(root, file)} (${width}x${height})`);
}

/** A gradient along the line (x0, y0) → (x1, y1) in the coordinates of the shape that uses it. */
function linear(id, x0, y0, x1, y1, from, to) {
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x0)}" y1="${n(y0)}" ` +
    `x2="${n(x1)}" y2="${n(y1)}"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

const circle = (cx, cy, r, fill) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
const rect = (x, y, w, h, fill, r = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>`;
const stroke = (d, width, colour, opacity = 1) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${n(width)}" ` +
  `stroke-opacity="${opacity}" stroke-linecap="round" stroke-linejoin="round"/>`;
const at = (ox, oy, scale, body) =>
  `<g transform="translate(${n(ox)} ${n(oy)}) scale(${n(scale)})">${body}</g>`;

// ---------------------------------------------------------------------------------------------
// A geometric stroke alphabet for the wordmark, letters in a 0..1 × 0..1 box (y down).

const GLYPHS = {
  T: { w: 0.8, d: 'M0 0H0.8M0.4 0V1' },
  O: { w: 0.95, d: 'M0.95 0.5A0.475 0.49875 0 1 1 0 0.5A0.475 0.49875 0 1 1 0.95 0.5Z' },
  B: { w: 0.72, d: 'M0 1V0H0.42A0.24 0.24 0 0 1 0.42 0.48H0M0 0.48H0.45A0.26 0.26 0 0 1 0.45 1H0' },
  R: { w: 0.72, d: 'M0 1V0H0.44A0.25 0.25 0 0 1 0.44 0.5H0M0.34 0.5L0.72 1' },
  I: { w: 0, d: 'M0 0V1' },
  N: { w: 0.78, d: 'M0 1V0L0.78 1V0' },
  A: { w: 0.9, d: 'M0 1L0.45 0L0.9 1M0.17 0.64H0.73' },
};

/** The wordmark: letters `height` tall, strokes `weight` wide, starting at (x, y). */
function wordmark(text, x, y, height, weight, colour, tracking = 0.28) {
  const inner = height - weight;
  let cx = x + weight / 2;
  let body = '';
  for (const ch of text) {
    const g = GLYPHS[ch];
    body += at(cx, y + weight / 2, inner, stroke(g.d, weight / inner, colour));
    cx += g.w * inner + weight + tracking * height;
  }
  return body;
}

function wordmarkWidth(text, height, weight, tracking = 0.28) {
  const inner = height - weight;
  let w = 0;
  for (const ch of text) w += GLYPHS[ch].w * inner + weight + tracking * height;
  return w - tracking * height;
}

// ---------------------------------------------------------------------------------------------
// Motifs.

/** A running shoe, side view, toe to the right, in a 100 × 56 box. */
function sneaker(ox, oy, scale, { upper, swoosh, laces, sole, tread }) {
  const body =
    `<path d="M4 40C2 30 4 18 8 10C12 6 18 6 22 10C26 16 32 18 38 14L44 6C46 3 50 3 52 6` +
    `C60 18 74 26 88 30C96 32 99 38 98 44L4 44Z" fill="${upper}"/>` +
    `<path d="M18 34C34 36 54 30 76 24C60 34 40 42 22 40C17 39 15 36 18 34Z" fill="${swoosh}"/>` +
    stroke('M49 15L55 10M55 20L61 15M61 24L67 19', 2.2, laces) +
    `<path d="M2 42L98 42C100 46 98 52 92 53L8 53C3 53 1 48 2 42Z" fill="${sole}"/>` +
    (tread ? stroke('M8 48H92', 1.4, tread, 0.35) : '');
  return at(ox, oy, scale, body);
}

const BAG_BODY = 'M14 34L86 34L94 104Q95 110 89 110L11 110Q5 110 6 104Z';
const BAG_HANDLE = 'M30 36A20 20 0 0 1 70 36';

/** A shopping bag with two handles, in a 100 × 110 box; `body` is a fill. */
function shoppingBag(ox, oy, scale, handleWidth, body, handle) {
  return at(
    ox,
    oy,
    scale,
    stroke(BAG_HANDLE, handleWidth / scale, handle) + `<path d="${BAG_BODY}" fill="${body}"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The pictures.

function drawIcon(file) {
  const S = 512;
  const h = 52;
  const w = wordmarkWidth('TOBRINA', h, 11);
  write(
    file,
    S,
    S,
    linear('bg', 0, 0, 0, S, PRIMARY_LIGHT, PRIMARY) +
      rect(0, 0, S, S, 'url(#bg)', 112) +
      // A soft ring behind the shoe.
      `<circle cx="256" cy="212" r="144" fill="none" stroke="${WHITE}" stroke-opacity="0.12" stroke-width="12"/>` +
      sneaker(86, 118, 3.4, {
        upper: WHITE,
        swoosh: ACCENT,
        laces: PRIMARY,
        sole: '#dfe6f2',
        tread: PRIMARY,
      }) +
      wordmark('TOBRINA', (S - w) / 2, 378, h, 11, WHITE),
  );
}

function drawLauncherForeground(file) {
  // Adaptive icons keep the middle 66% visible; the shoe sits inside it.
  const S = 1024;
  const h = 58;
  const w = wordmarkWidth('TOBRINA', h, 12);
  write(
    file,
    S,
    S,
    sneaker(262, 372, 5, {
      upper: WHITE,
      swoosh: ACCENT,
      laces: PRIMARY,
      sole: '#dfe6f2',
      tread: PRIMARY,
    }) + wordmark('TOBRINA', (S - w) / 2, 676, h, 12, WHITE),
  );
}

function drawLogo(file) {
  const W = 600;
  const H = 200;
  // The wordmark fills the rest of the width.
  const x = 186;
  const weight = 15;
  let h = 80;
  while (wordmarkWidth('TOBRINA', h, weight, 0.16) > W - x - 8) h -= 1;
  const top = (H - h) / 2 - 8;
  write(
    file,
    W,
    H,
    sneaker(6, 58, 1.6, { upper: PRIMARY, swoosh: ACCENT, laces: WHITE, sole: PRIMARY_LIGHT }) +
      wordmark('TOBRINA', x, top, h, weight, PRIMARY, 0.16) +
      rect(x + 2, top + h + 14, 110, 9, ACCENT, 4.5),
  );
}

function drawBag(file) {
  // White, so it can be shown as is on a dark button or tinted anywhere else; the handle
  // eyelets are punched through.
  const S = 256;
  write(
    file,
    S,
    S,
    `<mask id="eyelets"><rect width="${S}" height="${S}" fill="#fff"/>` +
      `${circle(88, 110, 8, '#000')}${circle(168, 110, 8, '#000')}</mask>` +
      `<g mask="url(#eyelets)">${shoppingBag(28, 14, 2, 9, WHITE, WHITE)}</g>`,
  );
}

function drawCart(file) {
  const S = 256;
  const ink = '#424242';
  write(
    file,
    S,
    S,
    stroke('M20 46H52L82 170H206', 16, ink) +
      `<path d="M60 70L232 70L210 150L80 150Z" fill="${ink}"/>` +
      // Slats of the basket.
      stroke('M112 84L108 138M146 84L142 138M180 84L176 138', 7, WHITE) +
      circle(98, 206, 18, ink) +
      circle(190, 206, 18, ink) +
      circle(98, 206, 6, WHITE) +
      circle(190, 206, 6, WHITE),
  );
}

function drawShopping(file) {
  const S = 600;
  // Gradients run in the bags' own 100 × 110 boxes.
  const local = (ox, oy, s, x, y) => [(x - ox) / s, (y - oy) / s];
  const back = [...local(250, 90, 2.6, 250, 180), ...local(250, 90, 2.6, 510, 380)];
  const front = [...local(110, 150, 2.7, 110, 240), ...local(110, 150, 2.7, 380, 450)];
  const sparkles = [
    [110, 120, 10],
    [500, 120, 7],
    [540, 330, 9],
  ]
    .map(([x, y, r]) => `M${x - r} ${y}H${x + r}M${x} ${y - r}V${y + r}`)
    .join('');
  write(
    file,
    S,
    S,
    linear('back', ...back, ACCENT, ACCENT_DARK) +
      linear('front', ...front, PRIMARY_LIGHT, PRIMARY) +
      circle(300, 300, 270, '#e8eef8') +
      shoppingBag(250, 90, 2.6, 6, 'url(#back)', ACCENT_DARK) +
      shoppingBag(110, 150, 2.7, 6, 'url(#front)', PRIMARY) +
      // The shop's mark on the front bag.
      wordmark('TOBRINA', 160, 330, 26, 6, WHITE, 0.2) +
      // A shoe box and a sneaker in front.
      rect(320, 400, 190, 80, '#b0bec5', 8) +
      rect(320, 400, 190, 18, '#90a4ae') +
      sneaker(90, 400, 2.1, { upper: WHITE, swoosh: ACCENT, laces: PRIMARY, sole: PRIMARY }) +
      // Outline for the white shoe on the pale circle.
      stroke('M98 511H282', 4, PRIMARY, 0.25) +
      stroke(sparkles, 4, ACCENT),
  );
}

function drawTracking(file) {
  const W = 690;
  const H = 450;
  let dashes = '';
  for (let x = 40; x < 660; x += 70) dashes += rect(x, 372, 40, 6, WHITE, 3);
  let wheels = '';
  for (const x of [180, 340, 490])
    wheels += circle(x, 348, 34, '#263238') + circle(x, 348, 14, '#cfd8dc');
  let route = '';
  for (let i = 0; i < 6; i += 1) route += circle(282 + i * 32, 140 - i * 4, 5, PRIMARY);
  const pinStart = [210 + 46 * Math.cos(Math.PI * 0.8), 92 + 46 * Math.sin(Math.PI * 0.8)];
  const pinEnd = [210 + 46 * Math.cos(Math.PI * 2.2), 92 + 46 * Math.sin(Math.PI * 2.2)];
  write(
    file,
    W,
    H,
    linear('cargo', 110, 170, 110, 340, PRIMARY_LIGHT, PRIMARY) +
      rect(20, 20, 650, 410, '#eef3fb', 40) +
      // Road with dashes.
      rect(20, 350, 650, 50, '#cfd8e6') +
      dashes +
      // The truck: cargo box, cab, windows, wheels.
      rect(110, 170, 300, 170, 'url(#cargo)', 14) +
      `<path d="M410 220L500 220L560 280L560 340L410 340Z" fill="${PRIMARY}"/>` +
      `<path d="M428 236L492 236L532 278L428 278Z" fill="#bbdefb"/>` +
      rect(540, 300, 26, 14, ACCENT, 5) +
      wordmark('TOBRINA', 150, 236, 34, 8, WHITE, 0.22) +
      rect(150, 286, 80, 8, ACCENT, 4) +
      wheels +
      // A parcel and a location pin above the route.
      rect(470, 90, 110, 90, '#c8a27a', 8) +
      rect(516, 90, 18, 90, '#a67c52') +
      `<path d="M${n(pinStart[0])} ${n(pinStart[1])}A46 46 0 1 1 ${n(pinEnd[0])} ${n(pinEnd[1])}` +
      `L210 180Z" fill="${ACCENT_DARK}"/>` +
      circle(210, 92, 18, WHITE) +
      // Dotted route from pin to parcel.
      `<g opacity="0.6">${route}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The offline animation: a Wi-Fi sign whose arcs light up in turn, crossed out, on a pale disc.

function lottieArcPath(r, a0, a1) {
  // Cubic approximation of a circular arc, in degrees, centre at 0,0.
  const segments = 2;
  const v = [];
  const i = [];
  const o = [];
  const step = (a1 - a0) / segments;
  const k = (4 / 3) * Math.tan((step * Math.PI) / 180 / 4) * r;
  for (let s = 0; s <= segments; s += 1) {
    const a = ((a0 + step * s) * Math.PI) / 180;
    const x = r * Math.cos(a);
    const y = r * Math.sin(a);
    const tx = -Math.sin(a);
    const ty = Math.cos(a);
    v.push([x, y]);
    i.push(s === 0 ? [0, 0] : [-tx * k, -ty * k]);
    o.push(s === segments ? [0, 0] : [tx * k, ty * k]);
  }
  return { c: false, v, i, o };
}

function strokeLayer(name, index, shapes, { color, width, opacity }) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: opacity ?? { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [200, 210, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: name,
        it: [
          ...shapes,
          {
            ty: 'st',
            c: { a: 0, k: color },
            o: { a: 0, k: 100 },
            w: { a: 0, k: width },
            lc: 2,
            lj: 2,
            nm: 'Stroke',
          },
          {
            ty: 'tr',
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
            sk: { a: 0, k: 0 },
            sa: { a: 0, k: 0 },
            nm: 'Transform',
          },
        ],
      },
    ],
    ip: 0,
    op: 90,
    st: 0,
    bm: 0,
  };
}

function fillLayer(name, index, shapes, color, position) {
  const layer = strokeLayer(name, index, shapes, { color, width: 0 });
  layer.ks.p = { a: 0, k: [...position, 0] };
  const group = layer.shapes[0].it;
  group.splice(group.length - 2, 1, {
    ty: 'fl',
    c: { a: 0, k: color },
    o: { a: 0, k: 100 },
    r: 1,
    nm: 'Fill',
  });
  return layer;
}

function rgb(hex) {
  return parseColor(hex)
    .slice(0, 3)
    .concat(1)
    .map((v) => Math.round(v * 1000) / 1000);
}

function pulse(start) {
  // Opacity 25 → 100 → 25 across a third of the loop, shifted per arc.
  const kf = (t, v) => ({ t, s: [v], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } });
  return {
    a: 1,
    k: [kf(0, 25), kf(start, 25), kf(start + 15, 100), kf(start + 35, 25), { t: 90, s: [25] }],
  };
}

function writeNoInternet(file) {
  const ink = rgb(PRIMARY);
  const arcs = [
    { r: 30, start: 0 },
    { r: 62, start: 15 },
    { r: 94, start: 30 },
  ];
  const layers = [];
  let index = 1;
  // The slash draws itself across the sign, then stays for the rest of the loop.
  const slash = strokeLayer(
    'slash',
    index++,
    [
      {
        ty: 'sh',
        nm: 'line',
        ks: {
          a: 0,
          k: {
            c: false,
            v: [
              [-82, -113],
              [82, 33],
            ],
            i: [
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
            ],
          },
        },
      },
    ],
    { color: rgb('#e53935'), width: 14 },
  );
  slash.shapes[0].it.splice(1, 0, {
    ty: 'tm',
    s: { a: 0, k: 0 },
    e: {
      a: 1,
      k: [
        { t: 0, s: [0], i: { x: [0.3], y: [1] }, o: { x: [0.7], y: [0] } },
        { t: 20, s: [100] },
      ],
    },
    o: { a: 0, k: 0 },
    m: 1,
    nm: 'Trim',
  });
  layers.push(slash);
  // A white gap around the slash so that it reads in front of the arcs.
  const gap = strokeLayer(
    'slash gap',
    index++,
    [
      {
        ty: 'sh',
        nm: 'line',
        ks: {
          a: 0,
          k: {
            c: false,
            v: [
              [-82, -113],
              [82, 33],
            ],
            i: [
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
            ],
          },
        },
      },
    ],
    { color: rgb('#e8eef8'), width: 28 },
  );
  gap.shapes[0].it.splice(1, 0, JSON.parse(JSON.stringify(slash.shapes[0].it[1])));
  layers.push(gap);
  for (const { r, start } of arcs) {
    layers.push(
      strokeLayer(
        `arc ${r}`,
        index++,
        [{ ty: 'sh', nm: 'arc', ks: { a: 0, k: lottieArcPath(r, 225, 315) } }],
        {
          color: ink,
          width: 16,
          opacity: pulse(start),
        },
      ),
    );
  }
  layers.push(
    fillLayer(
      'dot',
      index++,
      [{ ty: 'el', nm: 'dot', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [26, 26] } }],
      ink,
      [200, 214],
    ),
  );
  layers.push(
    fillLayer(
      'disc',
      index++,
      [{ ty: 'el', nm: 'disc', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [260, 260] } }],
      rgb('#e8eef8'),
      [200, 170],
    ),
  );
  const animation = {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 90,
    w: 400,
    h: 320,
    nm: 'no internet',
    ddd: 0,
    assets: [],
    layers,
  };
  writeFileSync(file, JSON.stringify(animation));
  console.log(`wrote ${path.relative(root, file)}`);
}

const a = (...p) => path.join(root, 'assets', ...p);
drawIcon(a('Icon.png'));
drawLauncherForeground(a('adaptive-icon.png'));
drawLogo(a('appbar_logo.png'));
drawBag(a('images', 'bag.png'));
drawCart(a('images', 'cart.png'));
drawShopping(a('images', 'shopping.png'));
drawTracking(a('tracking.png'));
writeNoInternet(a('no_internet.json'));
