// Draws the app's pictures (icon, logo, bag, cart, shopping, tracking, launcher icon) and writes the
// offline animation. Run: node scripts/make-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const PRIMARY = '#092654';
const PRIMARY_LIGHT = '#1d4a8f';
const ACCENT = '#ffab40';
const ACCENT_DARK = '#f57c00';
const WHITE = '#ffffff';

// ---------------------------------------------------------------------------------------------
// A small anti-aliased rasteriser: paths are flattened to polygons and filled with the non-zero
// rule, 16 sub-rows per pixel row and exact horizontal coverage.

function parseColor(hex, alpha = 1) {
  const h = hex.replace('#', '');
  return [
    parseInt(h.slice(0, 2), 16) / 255,
    parseInt(h.slice(2, 4), 16) / 255,
    parseInt(h.slice(4, 6), 16) / 255,
    alpha,
  ];
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4); // premultiplied rgba
  }

  /** Fills the polygons (arrays of [x, y]) with a colour or a function (x, y) => rgba. */
  fill(polygons, paint) {
    const SUB = 16;
    const edges = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (const poly of polygons) {
      for (let i = 0; i < poly.length; i += 1) {
        const [x0, y0] = poly[i];
        const [x1, y1] = poly[(i + 1) % poly.length];
        if (y0 === y1) continue;
        edges.push(y0 < y1 ? { x0, y0, x1, y1, w: 1 } : { x0: x1, y0: y1, x1: x0, y1: y0, w: -1 });
        minY = Math.min(minY, y0, y1);
        maxY = Math.max(maxY, y0, y1);
      }
    }
    if (!edges.length) return;
    const rowStart = Math.max(0, Math.floor(minY));
    const rowEnd = Math.min(this.height - 1, Math.ceil(maxY));
    const coverage = new Float32Array(this.width + 2);
    for (let row = rowStart; row <= rowEnd; row += 1) {
      coverage.fill(0);
      let touched = false;
      for (let s = 0; s < SUB; s += 1) {
        const y = row + (s + 0.5) / SUB;
        const hits = [];
        for (const e of edges) {
          if (y < e.y0 || y >= e.y1) continue;
          hits.push({ x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), w: e.w });
        }
        if (hits.length < 2) continue;
        hits.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let i = 0; i < hits.length - 1; i += 1) {
          winding += hits[i].w;
          if (winding === 0) continue;
          const a = Math.max(0, hits[i].x);
          const b = Math.min(this.width, hits[i + 1].x);
          if (b <= a) continue;
          touched = true;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            coverage[ia] += (b - a) / SUB;
          } else {
            coverage[ia] += (ia + 1 - a) / SUB;
            for (let x = ia + 1; x < ib; x += 1) coverage[x] += 1 / SUB;
            if (ib < this.width) coverage[ib] += (b - ib) / SUB;
          }
        }
      }
      if (!touched) continue;
      for (let x = 0; x < this.width; x += 1) {
        const c = Math.min(1, coverage[x]);
        if (c <= 0) continue;
        const [r, g, b, al] = typeof paint === 'function' ? paint(x + 0.5, row + 0.5) : paint;
        const a = al * c;
        const i = (row * this.width + x) * 4;
        const d = this.data;
        d[i] = r * a + d[i] * (1 - a);
        d[i + 1] = g * a + d[i + 1] * (1 - a);
        d[i + 2] = b * a + d[i + 2] * (1 - a);
        d[i + 3] = a + d[i + 3] * (1 - a);
      }
    }
  }

  write(file) {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.width * this.height; i += 1) {
      const a = this.data[i * 4 + 3];
      for (let k = 0; k < 3; k += 1) {
        const v = a > 0 ? this.data[i * 4 + k] / a : 0;
        png.data[i * 4 + k] = Math.round(Math.min(1, Math.max(0, v)) * 255);
      }
      png.data[i * 4 + 3] = Math.round(Math.min(1, a) * 255);
    }
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(png));
    console.log(`wrote ${path.relative(root, file)} (${this.width}x${this.height})`);
  }
}

/** Path builder; every closed subpath becomes one polygon. */
class Path {
  constructor() {
    this.polys = [];
    this.cur = null;
  }
  moveTo(x, y) {
    this.cur = [[x, y]];
    this.polys.push(this.cur);
    return this;
  }
  lineTo(x, y) {
    this.cur.push([x, y]);
    return this;
  }
  last() {
    return this.cur[this.cur.length - 1];
  }
  quadTo(cx, cy, x, y) {
    const [x0, y0] = this.last();
    for (let i = 1; i <= 16; i += 1) {
      const t = i / 16;
      const u = 1 - t;
      this.cur.push([
        u * u * x0 + 2 * u * t * cx + t * t * x,
        u * u * y0 + 2 * u * t * cy + t * t * y,
      ]);
    }
    return this;
  }
  cubicTo(c1x, c1y, c2x, c2y, x, y) {
    const [x0, y0] = this.last();
    for (let i = 1; i <= 24; i += 1) {
      const t = i / 24;
      const u = 1 - t;
      this.cur.push([
        u * u * u * x0 + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x,
        u * u * u * y0 + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y,
      ]);
    }
    return this;
  }
  /** Arc around (cx, cy) from angle a0 to a1 (radians, clockwise on screen when a1 > a0). */
  arc(cx, cy, r, a0, a1, startNew = false) {
    const steps = Math.max(8, Math.ceil((Math.abs(a1 - a0) * r) / 2));
    for (let i = 0; i <= steps; i += 1) {
      const a = a0 + ((a1 - a0) * i) / steps;
      const p = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
      if (i === 0 && (startNew || !this.cur)) this.moveTo(...p);
      else this.cur.push(p);
    }
    return this;
  }
  circle(cx, cy, r) {
    return this.arc(cx, cy, r, 0, Math.PI * 2, true);
  }
  /** A hole: the same circle wound the other way. */
  circleHole(cx, cy, r) {
    return this.arc(cx, cy, r, Math.PI * 2, 0, true);
  }
  rect(x, y, w, h) {
    return this.moveTo(x, y)
      .lineTo(x + w, y)
      .lineTo(x + w, y + h)
      .lineTo(x, y + h);
  }
  roundRect(x, y, w, h, r) {
    const q = Math.PI / 2;
    this.moveTo(x + r, y);
    this.arc(x + w - r, y + r, r, -q, 0);
    this.arc(x + w - r, y + h - r, r, 0, q);
    this.arc(x + r, y + h - r, r, q, 2 * q);
    this.arc(x + r, y + r, r, 2 * q, 3 * q);
    return this;
  }
  /** A stroked polyline as round-capped segments (filled with the non-zero rule, so they merge). */
  stroke(points, width) {
    const r = width / 2;
    for (let i = 0; i < points.length - 1; i += 1) {
      const [x0, y0] = points[i];
      const [x1, y1] = points[i + 1];
      const len = Math.hypot(x1 - x0, y1 - y0) || 1;
      const nx = (-(y1 - y0) / len) * r;
      const ny = ((x1 - x0) / len) * r;
      const quad = [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ];
      if (signedArea(quad) < 0) quad.reverse();
      this.polys.push(quad);
    }
    for (const [x, y] of points) this.circle(x, y, r);
    return this;
  }
  transform(fn) {
    this.polys = this.polys.map((poly) => poly.map(([x, y]) => fn(x, y)));
    return this;
  }
}

function signedArea(poly) {
  let a = 0;
  for (let i = 0; i < poly.length; i += 1) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}

function arcPoints(cx, cy, r, a0, a1, steps = 24) {
  const out = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = a0 + ((a1 - a0) * i) / steps;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

function linear(x0, y0, x1, y1, from, to) {
  const a = parseColor(from);
  const b = parseColor(to);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    return a.map((v, i) => v + (b[i] - v) * t);
  };
}

// ---------------------------------------------------------------------------------------------
// A geometric stroke alphabet for the wordmark, letters in a 0..1 × 0..1 box (y down).

const GLYPHS = {
  T: {
    w: 0.8,
    strokes: [
      [
        [0, 0],
        [0.8, 0],
      ],
      [
        [0.4, 0],
        [0.4, 1],
      ],
    ],
  },
  O: {
    w: 0.95,
    strokes: [
      arcPoints(0.475, 0.5, 0.475, 0, Math.PI * 2, 48).map(([x, y]) => [x, 0.5 + (y - 0.5) * 1.05]),
    ],
  },
  B: {
    w: 0.72,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.42, 0],
      ],
      [[0.42, 0], ...arcPoints(0.42, 0.24, 0.24, -Math.PI / 2, Math.PI / 2, 16), [0, 0.48]],
      [
        [0, 0.48],
        [0.45, 0.48],
        ...arcPoints(0.45, 0.74, 0.26, -Math.PI / 2, Math.PI / 2, 16),
        [0, 1],
      ],
    ],
  },
  R: {
    w: 0.72,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.44, 0],
      ],
      [[0.44, 0], ...arcPoints(0.44, 0.25, 0.25, -Math.PI / 2, Math.PI / 2, 16), [0, 0.5]],
      [
        [0.34, 0.5],
        [0.72, 1],
      ],
    ],
  },
  I: {
    w: 0,
    strokes: [
      [
        [0, 0],
        [0, 1],
      ],
    ],
  },
  N: {
    w: 0.78,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.78, 1],
        [0.78, 0],
      ],
    ],
  },
  A: {
    w: 0.9,
    strokes: [
      [
        [0, 1],
        [0.45, 0],
        [0.9, 1],
      ],
      [
        [0.17, 0.64],
        [0.73, 0.64],
      ],
    ],
  },
};

/** The wordmark as one path: letters `height` tall, strokes `weight` wide, starting at (x, y). */
function wordmark(text, x, y, height, weight, tracking = 0.28) {
  const p = new Path();
  let cx = x + weight / 2;
  const inner = height - weight;
  for (const ch of text) {
    const g = GLYPHS[ch];
    for (const s of g.strokes) {
      p.stroke(
        s.map(([u, v]) => [cx + u * inner, y + weight / 2 + v * inner]),
        weight,
      );
    }
    cx += g.w * inner + weight + tracking * height;
  }
  return p;
}

function wordmarkWidth(text, height, weight, tracking = 0.28) {
  const inner = height - weight;
  let w = 0;
  for (const ch of text) w += GLYPHS[ch].w * inner + weight + tracking * height;
  return w - tracking * height;
}

// ---------------------------------------------------------------------------------------------
// Motifs.

/** A running shoe, side view, toe to the right, in a 100 × 56 box; returned as separate parts. */
function sneaker(ox, oy, scale) {
  const t = (x, y) => [ox + x * scale, oy + y * scale];
  const upper = new Path()
    .moveTo(4, 40)
    .cubicTo(2, 30, 4, 18, 8, 10)
    .cubicTo(12, 6, 18, 6, 22, 10)
    .cubicTo(26, 16, 32, 18, 38, 14)
    .lineTo(44, 6)
    .cubicTo(46, 3, 50, 3, 52, 6)
    .cubicTo(60, 18, 74, 26, 88, 30)
    .cubicTo(96, 32, 99, 38, 98, 44)
    .lineTo(4, 44)
    .transform(t);
  const sole = new Path()
    .moveTo(2, 42)
    .lineTo(98, 42)
    .cubicTo(100, 46, 98, 52, 92, 53)
    .lineTo(8, 53)
    .cubicTo(3, 53, 1, 48, 2, 42)
    .transform(t);
  const swoosh = new Path()
    .moveTo(18, 34)
    .cubicTo(34, 36, 54, 30, 76, 24)
    .cubicTo(60, 34, 40, 42, 22, 40)
    .cubicTo(17, 39, 15, 36, 18, 34)
    .transform(t);
  const laces = new Path();
  for (const [x, y] of [
    [52, 12],
    [58, 17],
    [64, 21],
  ]) {
    laces.stroke([t(x - 3, y + 3), t(x + 3, y - 2)], 2.2 * scale);
  }
  const treadLine = new Path().stroke([t(8, 48), t(92, 48)], 1.4 * scale);
  return { upper, sole, swoosh, laces, treadLine };
}

/** A shopping bag with two handles, in a 100 × 110 box. */
function shoppingBag(ox, oy, scale, { handleWidth = 7 } = {}) {
  const t = (x, y) => [ox + x * scale, oy + y * scale];
  const body = new Path()
    .moveTo(14, 34)
    .lineTo(86, 34)
    .lineTo(94, 104)
    .quadTo(95, 110, 89, 110)
    .lineTo(11, 110)
    .quadTo(5, 110, 6, 104)
    .lineTo(14, 34)
    .transform(t);
  const handle = new Path()
    .stroke(arcPoints(50, 36, 20, Math.PI, Math.PI * 2, 24), handleWidth)
    .transform(t);
  return { body, handle };
}

// ---------------------------------------------------------------------------------------------
// The pictures.

function drawIcon(file) {
  const S = 512;
  const c = new Canvas(S, S);
  c.fill(new Path().roundRect(0, 0, S, S, 112).polys, linear(0, 0, 0, S, PRIMARY_LIGHT, PRIMARY));
  // A soft ring behind the shoe.
  c.fill(new Path().circle(256, 212, 150).circleHole(256, 212, 138).polys, parseColor(WHITE, 0.12));
  const shoe = sneaker(86, 118, 3.4);
  c.fill(shoe.upper.polys, parseColor(WHITE));
  c.fill(shoe.swoosh.polys, parseColor(ACCENT));
  c.fill(shoe.laces.polys, parseColor(PRIMARY));
  c.fill(shoe.sole.polys, parseColor('#dfe6f2'));
  c.fill(shoe.treadLine.polys, parseColor(PRIMARY, 0.35));
  const h = 52;
  const w = wordmarkWidth('TOBRINA', h, 11);
  c.fill(wordmark('TOBRINA', (S - w) / 2, 378, h, 11).polys, parseColor(WHITE));
  c.write(file);
}

function drawLauncherForeground(file) {
  // Adaptive icons keep the middle 66% visible; the shoe sits inside it.
  const S = 1024;
  const c = new Canvas(S, S);
  const shoe = sneaker(262, 372, 5);
  c.fill(shoe.upper.polys, parseColor(WHITE));
  c.fill(shoe.swoosh.polys, parseColor(ACCENT));
  c.fill(shoe.laces.polys, parseColor(PRIMARY));
  c.fill(shoe.sole.polys, parseColor('#dfe6f2'));
  c.fill(shoe.treadLine.polys, parseColor(PRIMARY, 0.35));
  const h = 58;
  const w = wordmarkWidth('TOBRINA', h, 12);
  c.fill(wordmark('TOBRINA', (S - w) / 2, 676, h, 12).polys, parseColor(WHITE));
  c.write(file);
}

function drawLogo(file) {
  const W = 600;
  const H = 200;
  const c = new Canvas(W, H);
  const shoe = sneaker(6, 58, 1.6);
  c.fill(shoe.upper.polys, parseColor(PRIMARY));
  c.fill(shoe.swoosh.polys, parseColor(ACCENT));
  c.fill(shoe.laces.polys, parseColor(WHITE));
  c.fill(shoe.sole.polys, parseColor(PRIMARY_LIGHT));
  // The wordmark fills the rest of the width.
  const x = 186;
  const weight = 15;
  let h = 80;
  while (wordmarkWidth('TOBRINA', h, weight, 0.16) > W - x - 8) h -= 1;
  const top = (H - h) / 2 - 8;
  c.fill(wordmark('TOBRINA', x, top, h, weight, 0.16).polys, parseColor(PRIMARY));
  c.fill(new Path().roundRect(x + 2, top + h + 14, 110, 9, 4.5).polys, parseColor(ACCENT));
  c.write(file);
}

function drawBag(file) {
  // White, so it can be shown as is on a dark button or tinted anywhere else.
  const S = 256;
  const c = new Canvas(S, S);
  const bag = shoppingBag(28, 14, 2, { handleWidth: 9 });
  c.fill([...bag.body.polys, ...bag.handle.polys], parseColor(WHITE));
  // Handle eyelets punched through the bag.
  const holes = new Canvas(S, S);
  holes.fill(new Path().circle(88, 110, 8).circle(168, 110, 8).polys, parseColor(WHITE));
  for (let i = 0; i < S * S; i += 1) {
    const k = 1 - holes.data[i * 4 + 3];
    for (let j = 0; j < 4; j += 1) c.data[i * 4 + j] *= k;
  }
  c.write(file);
}

function drawCart(file) {
  const S = 256;
  const c = new Canvas(S, S);
  const ink = parseColor('#424242');
  const frame = new Path().stroke(
    [
      [20, 46],
      [52, 46],
      [82, 170],
      [206, 170],
    ],
    16,
  );
  const basket = new Path()
    .moveTo(60, 70)
    .lineTo(232, 70)
    .lineTo(210, 150)
    .lineTo(80, 150)
    .lineTo(60, 70);
  c.fill(frame.polys, ink);
  c.fill(basket.polys, ink);
  // Slats of the basket.
  const slats = new Path();
  for (const x of [112, 146, 180])
    slats.stroke(
      [
        [x, 84],
        [x - 4, 138],
      ],
      7,
    );
  c.fill(slats.polys, parseColor(WHITE));
  c.fill(new Path().circle(98, 206, 18).circle(190, 206, 18).polys, ink);
  c.fill(new Path().circle(98, 206, 6).circle(190, 206, 6).polys, parseColor(WHITE));
  c.write(file);
}

function drawShopping(file) {
  const S = 600;
  const c = new Canvas(S, S);
  c.fill(new Path().circle(300, 300, 270).polys, parseColor('#e8eef8'));
  // Back bag (accent), front bag (primary).
  const back = shoppingBag(250, 90, 2.6, { handleWidth: 6 });
  c.fill(back.handle.polys, parseColor(ACCENT_DARK));
  c.fill(back.body.polys, linear(250, 180, 510, 380, ACCENT, ACCENT_DARK));
  const front = shoppingBag(110, 150, 2.7, { handleWidth: 6 });
  c.fill(front.handle.polys, parseColor(PRIMARY));
  c.fill(front.body.polys, linear(110, 240, 380, 450, PRIMARY_LIGHT, PRIMARY));
  // The shop's mark on the front bag.
  c.fill(wordmark('TOBRINA', 160, 330, 26, 6, 0.2).polys, parseColor(WHITE));
  // A shoe box and a sneaker in front.
  c.fill(new Path().roundRect(320, 400, 190, 80, 8).polys, parseColor('#b0bec5'));
  c.fill(new Path().rect(320, 400, 190, 18).polys, parseColor('#90a4ae'));
  const shoe = sneaker(90, 400, 2.1);
  c.fill(shoe.upper.polys, parseColor(WHITE));
  c.fill(shoe.swoosh.polys, parseColor(ACCENT));
  c.fill(shoe.laces.polys, parseColor(PRIMARY));
  c.fill(shoe.sole.polys, parseColor(PRIMARY));
  // Outline for the white shoe on the pale circle.
  c.fill(
    new Path().stroke(
      [
        [98, 511],
        [282, 511],
      ],
      4,
    ).polys,
    parseColor(PRIMARY, 0.25),
  );
  // Sparkles.
  for (const [x, y, r] of [
    [110, 120, 10],
    [500, 120, 7],
    [540, 330, 9],
  ]) {
    c.fill(
      new Path()
        .stroke(
          [
            [x - r, y],
            [x + r, y],
          ],
          4,
        )
        .stroke(
          [
            [x, y - r],
            [x, y + r],
          ],
          4,
        ).polys,
      parseColor(ACCENT),
    );
  }
  c.write(file);
}

function drawTracking(file) {
  const W = 690;
  const H = 450;
  const c = new Canvas(W, H);
  c.fill(new Path().roundRect(20, 20, 650, 410, 40).polys, parseColor('#eef3fb'));
  // Road with dashes.
  c.fill(new Path().rect(20, 350, 650, 50).polys, parseColor('#cfd8e6'));
  for (let x = 40; x < 660; x += 70)
    c.fill(new Path().roundRect(x, 372, 40, 6, 3).polys, parseColor(WHITE));
  // The truck: cargo box, cab, windows, wheels.
  c.fill(
    new Path().roundRect(110, 170, 300, 170, 14).polys,
    linear(110, 170, 110, 340, PRIMARY_LIGHT, PRIMARY),
  );
  c.fill(
    new Path()
      .moveTo(410, 220)
      .lineTo(500, 220)
      .lineTo(560, 280)
      .lineTo(560, 340)
      .lineTo(410, 340)
      .lineTo(410, 220).polys,
    parseColor(PRIMARY),
  );
  c.fill(
    new Path().moveTo(428, 236).lineTo(492, 236).lineTo(532, 278).lineTo(428, 278).lineTo(428, 236)
      .polys,
    parseColor('#bbdefb'),
  );
  c.fill(new Path().roundRect(540, 300, 26, 14, 5).polys, parseColor(ACCENT));
  c.fill(wordmark('TOBRINA', 150, 236, 34, 8, 0.22).polys, parseColor(WHITE));
  c.fill(new Path().roundRect(150, 286, 80, 8, 4).polys, parseColor(ACCENT));
  for (const x of [180, 340, 490]) {
    c.fill(new Path().circle(x, 348, 34).polys, parseColor('#263238'));
    c.fill(new Path().circle(x, 348, 14).polys, parseColor('#cfd8dc'));
  }
  // A parcel and a location pin above the route.
  c.fill(new Path().roundRect(470, 90, 110, 90, 8).polys, parseColor('#c8a27a'));
  c.fill(new Path().rect(516, 90, 18, 90).polys, parseColor('#a67c52'));
  const pin = new Path().arc(210, 92, 46, Math.PI * 0.8, Math.PI * 2.2, true).lineTo(210, 180);
  c.fill(pin.polys, parseColor(ACCENT_DARK));
  c.fill(new Path().circle(210, 92, 18).polys, parseColor(WHITE));
  // Dotted route from pin to parcel.
  for (let i = 0; i < 6; i += 1)
    c.fill(new Path().circle(282 + i * 32, 140 - i * 4, 5).polys, parseColor(PRIMARY, 0.6));
  c.write(file);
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
