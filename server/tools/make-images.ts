/**
 * Renders the shop's banner and product photos into the seed folder from SVG drawings.
 *
 *   npx tsx server/tools/make-images.ts [seedDir]
 *
 * Product photos are made for every address that products.json names under
 * /tobrina/product_images/; the colour comes from the colour word at the end of
 * the product's name and the drawing from the kind of footwear it names. Lettering
 * is drawn from a pixel alphabet rather than a font, so the output does not depend
 * on the fonts a machine has.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { encode } from 'jpeg-js';

/**
 * Red, green and blue from 0 to 255. Being readonly, the shared colour constants can be passed to
 * the helpers without a copy.
 */
type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

const PRIMARY: Rgb = [0x09, 0x26, 0x54];
const QUALITY = 60;
/**
 * The shoe frames in productPhotoSvg are fixed pixel numbers: 30 + 100 * 3.4 + 30 makes 400.
 * Changing this size alone enlarges the background but not the shoe.
 */
export const PHOTO_SIZE = 400;
export const BANNER_WIDTH = 960;
export const BANNER_HEIGHT = 540; // 16:9, the home carousel's shape

// ---------------------------------------------------------------- svg

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Linear blend per channel: t = 0 gives a, t = 1 gives b. Blending PRIMARY [9,38,84] towards
  // black with t = 0.35 gives [6,25,55]. Rounding keeps the channels whole for css().
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [34, 34, 40];
const shade = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);
const tint = (c: Rgb, t: number): Rgb => mix(c, WHITE, t);
/**
 * Perceived brightness from 0 to 255, with green weighing most. It decides where a shoe needs dark
 * or light surroundings: beige comes to about 198, maroon to about 60.
 */
const luminance = (c: Rgb): number => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];

const css = (c: Rgb): string => `rgb(${c[0]},${c[1]},${c[2]})`;
/**
 * Two decimals are enough for drawing, and they keep long floating-point tails out of the markup.
 */
const num = (n: number): string => String(Math.round(n * 100) / 100);
/** A polygon written as SVG writes one: "x,y x,y …". */
const shape = (points: string): Point[] =>
  points.split(' ').map((pair) => {
    // Expects exactly one space between pairs: "8,50 8,28" becomes [[8,50],[8,28]]. A double space
    // would yield a pair without a y.
    const [x, y] = pair.split(',').map(Number);
    return [x, y];
  });
const pts = (points: readonly Point[]): string =>
  points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');

/** One picture as a list of SVG elements, painted in order. */
class Drawing {
  /**
   * Append-only. Later elements cover earlier ones, so the order of the drawing calls is the
   * stacking order.
   */
  private readonly parts: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  add(element: string): void {
    this.parts.push(element);
  }

  /** Fills the whole picture, `top` colour at the top edge fading to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): void {
    // The number of parts so far makes the id unique within the picture, because each gradient
    // adds a part. The first gets g0, and a second gradient cannot take over its colours.
    const id = `g${this.parts.length}`;
    this.add(
      `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="${css(top)}"/><stop offset="1" stop-color="${css(bottom)}"/>` +
        `</linearGradient><rect width="${this.width}" height="${this.height}" fill="url(#${id})"/>`,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, fill: string): void {
    this.add(
      `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}" fill="${fill}"/>`,
    );
  }

  polygon(points: readonly Point[], c: Rgb, edge?: Rgb): void {
    // With paint-order the stroke goes down first and the fill covers its inner half, so about 2
    // of the 4 units show outside the shape. The width is in picture units and does not grow with
    // a shoe's scale.
    const outline = edge
      ? ` stroke="${css(edge)}" stroke-width="4" stroke-linejoin="round" paint-order="stroke"`
      : '';
    this.add(`<polygon points="${pts(points)}" fill="${css(c)}" fill-rule="evenodd"${outline}/>`);
  }

  line(a: Point, b: Point, thickness: number, c: Rgb): void {
    this.add(
      `<line x1="${num(a[0])}" y1="${num(a[1])}" x2="${num(b[0])}" y2="${num(b[1])}" ` +
        `stroke="${css(c)}" stroke-width="${num(thickness)}" stroke-linecap="round"/>`,
    );
  }

  svg(): string {
    // The white rectangle comes before the parts, so places that no part paints are opaque white.
    // JPEG has no transparency to fall back on.
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" ` +
      `viewBox="0 0 ${this.width} ${this.height}"><rect width="100%" height="100%" fill="#fff"/>` +
      `${this.parts.join('')}</svg>`
    );
  }
}

/** Rasterises an SVG picture and encodes it as the seed's JPEG. */
export function renderJpeg(svg: string): Buffer {
  // Pictures hold paths and shapes but no text elements, so loading system fonts would cost time
  // for nothing. The rendered pixels are RGBA, four bytes each, which is the layout the JPEG
  // encoder reads.
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return Buffer.from(
    encode({ data: image.pixels, width: image.width, height: image.height }, QUALITY).data,
  );
}

// ---------------------------------------------------------------- pixel text

const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '###..#..#.#...##...##...##..#.###..',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  '-': '...............#####...............',
  '%': '##...##..#...#...#...#...#..##...##',
  '.': '.........................##...##...',
  "'": '..#....#...#.......................',
  '&': '.##..#..#.#.#...#...#.#.##..#..##.#',
  '!': '..#....#....#....#....#.........#..',
  '+': '.......#....#..#####..#....#.......',
  '/': '....#....#...#...#...#...#....#....',
  ':': '......##...##.........##...##......',
  ' ': '...................................',
};

/**
 * A glyph string is 7 rows of 5 cells written one after another, '#' meaning ink. A new glyph
 * needs all 35 characters, or its later rows shift.
 */
const GLYPH_W = 5;
const GLYPH_H = 7;

function textWidth(text: string, scale: number): number {
  // Each character takes 6 cells, 5 of glyph and 1 of gap, and the gap after the last one is taken
  // off. "TOBRINA" at scale 3 is 7 * 6 * 3 - 3 = 123 pixels wide.
  return text.length * (GLYPH_W + 1) * scale - scale;
}

/**
 * x and y are the top left corner of the text, not a baseline. The ink cells of the whole string
 * are collected into one path of small squares, so a line of text adds at most one element to the
 * drawing.
 */
function drawText(d: Drawing, text: string, x: number, y: number, scale: number, c: Rgb): void {
  let path = '';
  let cx = x;
  for (const ch of text.toUpperCase()) {
    // Lower case has already been raised to capitals. A character without a glyph is drawn as a
    // blank but still takes its width, so the rest of the line stays where textWidth expects it.
    const glyph = GLYPHS[ch] ?? GLYPHS[' '];
    for (let gy = 0; gy < GLYPH_H; gy++) {
      for (let gx = 0; gx < GLYPH_W; gx++) {
        // Row 2, column 4 is character 2 * 5 + 4 = 14 of the string.
        if (glyph[gy * GLYPH_W + gx] === '#')
          path += `M${cx + gx * scale} ${y + gy * scale}h${scale}v${scale}h-${scale}z`;
      }
    }
    cx += (GLYPH_W + 1) * scale;
  }
  // Text with no ink adds nothing. Crisp edges stop anti-aliasing from leaving faint seams between
  // neighbouring squares.
  if (path) d.add(`<path d="${path}" fill="${css(c)}" shape-rendering="crispEdges"/>`);
}

function drawTextCentred(d: Drawing, text: string, y: number, scale: number, c: Rgb): void {
  // For "TOBRINA" at scale 3 on a 400 wide photo, (400 - 123) / 2 = 138.5 rounds to 139. A whole
  // number keeps the squares on pixel boundaries.
  drawText(d, text, Math.round((d.width - textWidth(text, scale)) / 2), y, scale, c);
}

/**
 * Greedy wrapping at white space. With a limit of 20, "CLASSIC LEATHER OXFORD SHOES" breaks before
 * OXFORD, since adding it would make 22 characters. Empty text gives no lines.
 */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check for a started line lets a word longer than maxChars stand whole on its own line,
    // and avoids pushing an empty line before it.
    if (line && (line + ' ' + word).length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? line + ' ' + word : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

// ---------------------------------------------------------------- footwear

type Kind =
  | 'sneaker'
  | 'formal'
  | 'loafer'
  | 'boot'
  | 'sandal'
  | 'chappal'
  | 'flipflop'
  | 'jutti'
  | 'heel'
  | 'flat'
  | 'clog';

/**
 * The first match wins, so the order is part of the rule. "Heel Sandals" is a heel, "Formal Boots"
 * a boot and "Formal Loafers" a loafer. Put a narrow word above any broader one that can appear in
 * the same name.
 */
const KIND_WORDS: [RegExp, Kind][] = [
  [/kolhapuri|chappal/i, 'chappal'],
  [/jutti|mojari/i, 'jutti'],
  [/flip-flop|slipper/i, 'flipflop'],
  [/clog/i, 'clog'],
  [/boot/i, 'boot'],
  [/heel|pump/i, 'heel'],
  [/sandal|floater/i, 'sandal'],
  [/loafer/i, 'loafer'],
  [/flats?\b|ballerina|ballet/i, 'flat'],
  [/formal|oxford|derby|monk|school/i, 'formal'],
  [/sneaker|running|walking|sports shoes/i, 'sneaker'],
];

/**
 * Keys are complete lower-case colour words, matched as a whole: "navy blue" does not fall back to
 * "blue". A colour missing here is drawn in PRIMARY.
 */
const COLOURS: Record<string, Rgb> = {
  tan: [198, 142, 91],
  black: [38, 38, 42],
  brown: [123, 74, 42],
  'navy blue': [31, 47, 92],
  white: [242, 242, 238],
  'coffee brown': [91, 58, 41],
  'olive green': [107, 122, 58],
  grey: [138, 143, 150],
  maroon: [122, 31, 43],
  gold: [212, 165, 55],
  blue: [47, 111, 208],
  'dark brown': [74, 44, 29],
  burgundy: [109, 26, 54],
  red: [200, 35, 44],
  beige: [217, 195, 160],
  pink: [240, 141, 176],
  purple: [123, 63, 160],
  'peacock blue': [15, 110, 140],
  yellow: [242, 194, 48],
  wine: [114, 47, 55],
  silver: [192, 196, 200],
  mustard: [209, 160, 43],
  nude: [227, 185, 154],
  teal: [30, 140, 134],
  green: [58, 154, 74],
  orange: [240, 122, 34],
  lavender: [179, 157, 219],
  'sky blue': [126, 200, 227],
};

function kindOf(name: string): Kind {
  // The patterns have no g flag, so test() keeps no position between calls and the shared table
  // can be reused. A name that fits none becomes a sneaker.
  return KIND_WORDS.find(([re]) => re.test(name))?.[1] ?? 'sneaker';
}

function colourOf(name: string): { word: string; rgb: Rgb } {
  // Takes the last piece after " - ": "Derby Shoes - Navy Blue" gives "navy blue". Without a
  // separator the whole name is the word; it is then usually not in the table, but is still
  // returned and printed on the label.
  const word = name.split(' - ').pop()?.trim().toLowerCase() ?? '';
  return { word, rgb: COLOURS[word] ?? PRIMARY };
}

/** Side views in a 100 × 60 box, toe to the right, ground at y = 56. */
interface SideView {
  upper: Point[];
  sole: Point[];
  /**
   * Details painted after the sole and upper, in the same box units. They go through Put, so they
   * follow the shoe when it is moved, scaled or mirrored.
   */
  extras?: (put: Put, c: Rgb) => void;
}

/**
 * Drawing calls in box units. Radii and line thicknesses are scaled along with the points, so
 * details keep their proportions at each size.
 */
type Put = {
  poly: (points: Point[], c: Rgb) => void;
  dot: (x: number, y: number, r: number, c: Rgb) => void;
  line: (a: Point, b: Point, t: number, c: Rgb) => void;
};

/**
 * SVG's y grows downward, so smaller y values are higher on the shoe. The Record type makes the
 * compiler demand a drawing for each Kind that is added.
 */
const SIDE: Record<Kind, SideView> = {
  sneaker: {
    upper: shape('8,50 8,28 13,20 28,18 42,24 60,30 80,34 92,40 95,50'),
    sole: shape('5,49 97,49 96,56 6,56'),
    extras: (p, c) => {
      p.poly(shape('30,44 54,30 62,32 40,46'), tint(c, 0.55));
      // Four laces, each 5 to the right of the last and 2 lower, following the slope towards the
      // toe: from (44,25)-(48,22) to (59,31)-(63,28).
      for (let i = 0; i < 4; i++)
        p.line([44 + i * 5, 25 + i * 2], [48 + i * 5, 22 + i * 2], 1.6, WHITE);
      p.poly(shape('5,52 97,52 97,53 5,53'), shade(c, 0.4));
    },
  },
  formal: {
    upper: shape('8,50 8,32 12,26 26,25 40,30 62,33 84,38 96,46 96,50'),
    sole: shape('6,50 98,50 97,53 6,53 6,56 22,56 22,53'),
    extras: (p, c) => {
      p.line([72, 36], [76, 49], 1.2, shade(c, 0.45));
      for (let i = 0; i < 3; i++)
        p.line([42 + i * 5, 31 + i], [45 + i * 5, 29 + i], 1.4, shade(c, 0.55));
    },
  },
  loafer: {
    upper: shape('8,50 9,36 24,32 44,34 70,36 88,40 96,47 96,50'),
    sole: shape('6,50 98,50 97,54 6,54 6,56 20,56 20,54'),
    extras: (p, c) => {
      p.line([56, 35], [86, 41], 1.2, tint(c, 0.4));
      p.dot(50, 38, 2.2, shade(c, 0.5));
    },
  },
  boot: {
    upper: shape('10,50 10,4 34,4 36,30 60,34 84,38 95,46 95,50'),
    sole: shape('7,50 97,50 96,55 7,55 7,57 24,57 24,55'),
    extras: (p, c) => {
      p.poly(shape('14,12 30,12 31,30 15,32'), shade(c, 0.25));
      p.poly(shape('16,2 22,2 22,8 16,8'), shade(c, 0.45));
    },
  },
  sandal: {
    upper: shape('60,47 62,34 74,34 76,46'),
    sole: shape('5,47 96,45 97,51 8,55 5,53'),
    // The upper of this kind is just the front strap. The middle strap and the one round the heel
    // are added here as separate polygons.
    extras: (p, c) => {
      p.poly(shape('34,47 38,32 48,32 50,46'), c);
      p.poly(shape('8,47 12,28 18,28 40,36 38,40 18,34 14,47'), c);
      p.poly(shape('8,51 96,48 96,49 8,52'), tint(c, 0.5));
    },
  },
  chappal: {
    upper: shape('40,47 46,38 58,35 70,38 78,47'),
    sole: shape('4,47 96,46 96,53 6,55 4,53'),
    extras: (p, c) => {
      p.dot(86, 43, 3.2, shade(c, 0.35));
      p.dot(86, 43, 1.6, tint(c, 0.3));
      // Six studs along the strap. The first and last sit at y = 42 and the four between at y =
      // 39, which follows the strap's arch.
      for (let i = 0; i < 6; i++)
        p.dot(46 + i * 5, 42 - (i === 0 || i === 5 ? 0 : 3), 0.9, tint(c, 0.6));
    },
  },
  flipflop: {
    upper: shape('74,49 60,38 30,48 33,49 60,41 71,49'),
    sole: shape('4,49 96,48 96,53 6,54'),
    extras: (p, c) => p.dot(60, 39, 2.4, shade(c, 0.35)),
  },
  jutti: {
    upper: shape('8,50 10,38 30,36 56,38 78,40 92,38 99,28 98,40 92,48 90,50'),
    sole: shape('6,50 92,50 91,53 6,53'),
    extras: (p, c) => {
      // Gold trim would hardly show on a pale shoe, so above a brightness of 170 the trim is a
      // darker shade of the shoe's own colour. Beige, at about 198, takes that path.
      const gold = luminance(c) > 170 ? shade(c, 0.45) : ([226, 184, 70] as Rgb);
      // The sine bends the row of dots slightly: y is 44 at the first, about 42 at the fourth and
      // back near 43.7 at the seventh.
      for (let i = 0; i < 7; i++) p.dot(30 + i * 8, 44 - Math.sin(i / 2) * 2, 1.5, gold);
      p.line([10, 40], [90, 42], 1, gold);
    },
  },
  heel: {
    upper: shape('14,30 22,31 40,40 60,41 80,44 92,47 97,52 97,53 60,50 36,46 14,42'),
    sole: shape('14,42 36,46 60,50 97,53 97,55 60,52 36,48 16,45'),
    extras: (p, c) => {
      p.poly(shape('13,43 22,45 19,57 16,57'), shade(c, 0.45));
      p.line([24, 33], [40, 41], 0.8, shade(c, 0.4));
    },
  },
  flat: {
    upper: shape('8,50 9,40 24,40 50,42 78,42 94,46 96,50'),
    sole: shape('6,50 98,50 97,53 6,53'),
    extras: (p, c) => {
      // A bow: two triangles whose tips meet at (76,42), where the dot forms the knot.
      p.dot(76, 42, 2.6, shade(c, 0.3));
      p.poly(shape('70,40 76,42 70,45'), shade(c, 0.3));
      p.poly(shape('82,40 76,42 82,45'), shade(c, 0.3));
    },
  },
  clog: {
    upper: shape('8,50 10,30 30,24 60,24 84,30 96,40 96,50'),
    sole: shape('6,50 98,50 97,55 6,55'),
    extras: (p, c) => {
      for (let i = 0; i < 4; i++) p.dot(56 + i * 8, 30 + i * 2, 2, tint(c, 0.45));
      p.line([14, 42], [32, 28], 3, shade(c, 0.3));
    },
  },
};

/**
 * Places the 100-unit-wide box in a picture. x and y are the box's top left corner in pixels, also
 * when mirrored, and scale is pixels per box unit.
 */
interface Frame {
  x: number;
  y: number;
  scale: number;
  mirror: boolean;
}

function putter(d: Drawing, f: Frame): Put {
  // Mirroring flips x inside the box before scaling, so the box stays in place and only its
  // contents turn round. With x = 40 and scale 3.2, a toe at 96 lands at 347.2, or at 52.8 when
  // mirrored.
  const map = ([x, y]: Point): Point => [
    f.x + (f.mirror ? 100 - x : x) * f.scale,
    f.y + y * f.scale,
  ];
  return {
    poly: (points, c) => d.polygon(points.map(map), c),
    dot: (x, y, r, c) => {
      const [px, py] = map([x, y]);
      d.ellipse(px, py, r * f.scale, r * f.scale, css(c));
    },
    line: (a, b, t, c) => d.line(map(a), map(b), t * f.scale, c),
  };
}

function outlined(d: Drawing, f: Frame, points: Point[], fill: Rgb, edge: Rgb): void {
  // Must stay the same mapping as in putter. The outlined sole and upper come through here and the
  // details through putter, so a difference would pull the two apart.
  const map = ([x, y]: Point): Point => [
    f.x + (f.mirror ? 100 - x : x) * f.scale,
    f.y + y * f.scale,
  ];
  d.polygon(points.map(map), fill, edge);
}

/**
 * Layers run from the back to the front: shadow, sole, upper, details. The upper hides the top
 * edge of the sole, and the details would vanish if they were drawn before it.
 */
function drawSide(d: Drawing, kind: Kind, c: Rgb, f: Frame): void {
  const view = SIDE[kind];
  const edge = shade(c, 0.55);
  // Sneakers get an off-white sole whatever their colour. Other soles are derived from the shoe's
  // colour, less darkened for heels.
  const soleColour: Rgb =
    kind === 'sneaker' ? [236, 236, 232] : kind === 'heel' ? shade(c, 0.3) : shade(c, 0.6);
  // Shadow under the shoe: the ground darkened, whatever the background there.
  d.ellipse(f.x + 50 * f.scale, f.y + 57 * f.scale, 48 * f.scale, 3 * f.scale, 'rgba(0,0,0,0.15)');
  outlined(d, f, view.sole, soleColour, shade(soleColour, 0.5));
  outlined(d, f, view.upper, c, edge);
  view.extras?.(putter(d, f), c);
}

/**
 * Walks 48 points round a stretched ellipse, heel at x = 6, toe at x = 94, centre line at y = 30.
 * The width is a half-width growing from 12 at the heel to 20 at the toe, about 15.2 in the
 * middle. It starts at the toe tip and does not repeat that point, since a polygon closes itself.
 */
function footOutline(): Point[] {
  const outline: Point[] = [];
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * Math.PI * 2;
    const x = 50 + 44 * Math.cos(a);
    // Wider at the ball of the foot, narrow at the heel.
    const width = 12 + 8 * ((x - 6) / 88) ** 1.3;
    outline.push([x, 30 + width * Math.sin(a)]);
  }
  return outline;
}

function drawTop(d: Drawing, kind: Kind, c: Rgb, f: Frame): void {
  const p = putter(d, f);
  const sole = footOutline();
  const soleColour = kind === 'sneaker' ? ([236, 236, 232] as Rgb) : shade(c, 0.5);
  outlined(d, f, sole, soleColour, shade(soleColour, 0.5));
  // Shrinks the outline towards its centre (50,30), which leaves a rim of sole visible round the
  // footbed: the toe tip moves from 94 to 89.6.
  const inner = sole.map(([x, y]): Point => [50 + (x - 50) * 0.9, 30 + (y - 30) * 0.82]);
  p.poly(inner, tint(soleColour, 0.25));
  const open = kind === 'sandal' || kind === 'chappal' || kind === 'flipflop';
  if (open) {
    const strap = shade(c, 0.1);
    if (kind === 'flipflop') {
      // Two straps leave the toe post at (78,30) and spread back to either side of the foot.
      p.line([78, 30], [58, 16], 3, strap);
      p.line([78, 30], [58, 44], 3, strap);
    } else {
      // The strap runs from y = 12 to 48, a little past the foot's edges at this point, so it
      // appears to wrap round the sole.
      p.poly(shape('52,12 64,12 64,48 52,48'), strap);
      if (kind === 'sandal') p.poly(shape('30,14 38,14 38,46 30,46'), strap);
      else p.dot(84, 26, 3, shade(c, 0.35));
    }
  } else {
    // Where the covered front of the shoe begins. Flats and heels start further forward, at 48
    // instead of 30, and so show more of the footbed.
    const from = kind === 'flat' || kind === 'heel' ? 48 : 30;
    const cover = sole.filter(([x]) => x > from);
    outlined(d, f, [[from, 30], ...cover], c, shade(c, 0.55));
    if (kind === 'sneaker' || kind === 'formal' || kind === 'boot') {
      for (let i = 0; i < 5; i++) p.line([36 + i * 5, 25], [36 + i * 5, 35], 1.4, WHITE);
    }
  }
}

function drawTread(d: Drawing, c: Rgb, f: Frame): void {
  const p = putter(d, f);
  const sole = footOutline();
  const rubber = shade(c, 0.65);
  outlined(d, f, sole, rubber, shade(rubber, 0.6));
  const groove = tint(rubber, 0.25);
  // Thirteen chevrons from x = 14 to 86, each pointing 3 units towards the toe.
  for (let x = 14; x <= 88; x += 6) {
    p.line([x, 22], [x + 3, 30], 1.2, groove);
    p.line([x + 3, 30], [x, 38], 1.2, groove);
  }
  // Painted after the grooves, so it covers them and leaves a smooth heel pad.
  p.dot(24, 30, 7, tint(rubber, 0.1));
}

// ---------------------------------------------------------------- compositions

function label(d: Drawing, title: string, colourWord: string, fg: Rgb): void {
  drawText(d, 'TOBRINA', 16, 16, 2, fg);
  // Twenty characters at scale 3 are 357 pixels wide. With the margin of 16 they end at 373,
  // inside the 400 pixel photo.
  const lines = wrap(title.toUpperCase(), 20);
  // Counts up from the bottom edge, so a longer title grows upward while the colour word stays
  // put. In a 400 high photo two lines start at y = 314, one line at 340, and the colour word is
  // at 368 in both cases.
  let y = d.height - 16 - lines.length * 26 - 18;
  for (const line of lines) {
    drawText(d, line, 16, y, 3, fg);
    y += 26;
  }
  drawText(d, colourWord.toUpperCase(), 16, y + 2, 2, fg);
}

/** The `view`-th photo of a product (four views repeat): side, mirrored side, top, tread. */
export function productPhotoSvg(name: string, view: number): string {
  const d = new Drawing(PHOTO_SIZE, PHOTO_SIZE);
  const kind = kindOf(name);
  const { word, rgb } = colourOf(name);
  // Keeps the text before the first " - " and drops a leading audience word: "Women's Block Pumps
  // - Black" is titled "Block Pumps". The colour is printed separately, so it would otherwise
  // appear twice.
  const title = name.split(' - ')[0].replace(/^(Men's|Women's|Kids'|Girls'|Boys'|Unisex) /, '');
  const frame: Frame = { x: 30, y: 90, scale: 3.4, mirror: false };
  // The border between dark and light shoes: grey, at about 142, counts as dark, and tan, at about
  // 153, does not.
  const dark = luminance(rgb) < 150;

  switch (view % 4) {
    case 0: {
      d.gradient([250, 249, 246], tint(rgb, 0.82));
      drawSide(d, kind, rgb, frame);
      label(d, title, word, INK);
      break;
    }
    case 1: {
      // The backdrop goes the opposite way from the shoe, light behind dark shoes and dark behind
      // light ones. The label colour below depends on the same flag, so change both together.
      const bg = dark ? tint(rgb, 0.6) : shade(rgb, 0.55);
      d.gradient(bg, shade(bg, 0.2));
      // The stripes rise 45 degrees to the right, so they must start one full width left of the
      // picture to reach its top left corner.
      for (let k = -PHOTO_SIZE; k < PHOTO_SIZE; k += 28) {
        d.line([k, PHOTO_SIZE], [k + PHOTO_SIZE, 0], 6, mix(bg, WHITE, 0.12));
      }
      drawSide(d, kind, rgb, { ...frame, mirror: true, y: 80, scale: 3.2, x: 40 });
      label(d, title, word, dark ? INK : WHITE);
      break;
    }
    case 2: {
      d.gradient(tint(PRIMARY, 0.9), [250, 250, 250]);
      drawTop(d, kind, rgb, { x: 30, y: 60, scale: 3.4, mirror: false });
      label(d, title, word, PRIMARY);
      break;
    }
    default: {
      const bg = tint(rgb, 0.7);
      d.gradient(bg, tint(bg, 0.5));
      for (let y = 0; y < PHOTO_SIZE; y += 40) {
        // Every other row starts 20 pixels in, half the spacing, which staggers the dots.
        for (let x = (y / 40) % 2 ? 20 : 0; x < PHOTO_SIZE; x += 40)
          d.ellipse(x, y, 5, 5, css(tint(rgb, 0.45)));
      }
      drawTread(d, rgb, { x: 30, y: 60, scale: 3.4, mirror: false });
      // Has to follow drawTread, or the sole would cover the lettering.
      drawTextCentred(d, 'TOBRINA', 158, 3, tint(rgb, 0.8));
      label(d, title, word, INK);
      break;
    }
  }
  return d.svg();
}

/** Home banner 1, 2 or 3. */
export function bannerSvg(index: number): string {
  const d = new Drawing(BANNER_WIDTH, BANNER_HEIGHT);
  const shoe = (
    kind: Kind,
    colour: Rgb,
    x: number,
    y: number,
    scale: number,
    mirror = false,
  ): void => drawSide(d, kind, colour, { x, y, scale, mirror });
  // Any index other than 1 or 2 gives the third banner.
  if (index === 1) {
    d.gradient(PRIMARY, shade(PRIMARY, 0.35));
    drawText(d, 'TOBRINA', 48, 130, 12, WHITE);
    drawText(d, 'FOOTWEAR FOR EVERY STEP', 52, 240, 4, [242, 194, 48]);
    drawText(d, 'MEN - WOMEN - KIDS', 52, 290, 4, tint(PRIMARY, 0.7));
    shoe('sneaker', [200, 35, 44], 560, 240, 3.4);
    shoe('heel', [242, 194, 48], 660, 100, 2.6, true);
  } else if (index === 2) {
    const maroon: Rgb = [122, 31, 43];
    d.gradient(maroon, shade(maroon, 0.4));
    for (let y = 0; y < BANNER_HEIGHT; y += 48) {
      // Odd rows shift by 24, half the spacing, so the diamonds interlock. Those on the edges are
      // cut off by the picture.
      for (let x = (y / 48) % 2 ? 24 : 0; x < BANNER_WIDTH; x += 48) {
        d.polygon(
          [
            [x, y - 10],
            [x + 10, y],
            [x, y + 10],
            [x - 10, y],
          ],
          tint(maroon, 0.12),
        );
      }
    }
    drawText(d, 'FESTIVE SALE', 48, 126, 9, [242, 200, 90]);
    drawText(d, 'UPTO 40% OFF', 52, 220, 6, WHITE);
    drawText(d, 'JUTTIS - MOJARIS - KOLHAPURIS', 52, 300, 3, tint(maroon, 0.7));
    shoe('jutti', [212, 165, 55], 600, 260, 3.2);
    // Overlaps the gold pair and is drawn after it, so it stands in front.
    shoe('jutti', [200, 35, 44], 560, 320, 2.4, true);
  } else {
    const teal: Rgb = [30, 140, 134];
    d.gradient(tint(teal, 0.2), shade(teal, 0.3));
    // Starts a banner height to the left, for the same reason as the photo stripes: each line
    // moves 540 to the right on its way up.
    for (let k = -BANNER_HEIGHT; k < BANNER_WIDTH; k += 40) {
      d.line([k, BANNER_HEIGHT], [k + BANNER_HEIGHT, 0], 10, tint(teal, 0.28));
    }
    drawText(d, 'NEW ARRIVALS', 48, 126, 9, WHITE);
    drawText(d, 'SNEAKERS & SANDALS', 52, 220, 5, [242, 194, 48]);
    drawText(d, 'CASH ON DELIVERY', 52, 290, 4, tint(teal, 0.8));
    shoe('sandal', [107, 122, 58], 650, 120, 2.7);
    shoe('sneaker', [47, 111, 208], 560, 240, 3.4, true);
  }
  return d.svg();
}

// ---------------------------------------------------------------- main

interface CatalogueEntry {
  name?: string;
  images?: string;
}

/** The seed's photo files: file name and drawing, for every product image address. */
export function photoFiles(catalogue: CatalogueEntry[]): { file: string; svg: string }[] {
  const files: { file: string; svg: string }[] = [];
  for (const product of catalogue) {
    // Addresses are separated by a comma and one space. A product without images yields one empty
    // string, which the pattern below rejects.
    const urls = (product.images ?? '').split(', ');
    // view is the position in the product's full list, counting addresses that are skipped. If the
    // second does not match, the third still gets the top view.
    urls.forEach((url, view) => {
      // The address must end in .jpg, and the captured name holds only letters, digits,
      // underscores and hyphens before that, so it cannot contain a folder. Anything else is
      // skipped silently. An address listed twice gives two entries, and the later file replaces
      // the earlier.
      const match = /\/tobrina\/product_images\/([A-Za-z0-9_-]+\.jpg)$/.exec(url);
      // A product without a name is still drawn, as a sneaker in PRIMARY.
      if (match) files.push({ file: match[1], svg: productPhotoSvg(product.name ?? '', view) });
    });
  }
  return files;
}

function main(): void {
  // A relative argument is taken from the current directory, while the default is the seed folder
  // next to this script's own folder.
  const seedDir = resolve(process.argv[2] ?? join(__dirname, '..', 'seed'));
  const bannerDir = join(seedDir, 'banner_images');
  const photoDir = join(seedDir, 'product_images');
  mkdirSync(bannerDir, { recursive: true });
  mkdirSync(photoDir, { recursive: true });

  let bytes = 0;
  // The banners do not need the catalogue and are written first, so they are already on disk if
  // reading products.json throws.
  for (const i of [1, 2, 3]) {
    const jpeg = renderJpeg(bannerSvg(i));
    bytes += jpeg.length;
    writeFileSync(join(bannerDir, `banner${i}.jpg`), jpeg);
  }

  // The cast checks nothing at run time. The file must hold an array, because photoFiles loops
  // over it.
  const catalogue = JSON.parse(
    readFileSync(join(seedDir, 'products.json'), 'utf8'),
  ) as CatalogueEntry[];
  const photos = photoFiles(catalogue);
  // Photos are rendered and written one at a time, so only the SVG texts are all in memory at
  // once, not the much larger pixel data.
  for (const { file, svg } of photos) {
    const jpeg = renderJpeg(svg);
    bytes += jpeg.length;
    writeFileSync(join(photoDir, file), jpeg);
  }
  console.log(
    `wrote 3 banners and ${photos.length} product photos (${Math.round(bytes / 1024)} KiB)`,
  );
}

// Writes files only when run as a script. Importing the module gives access to the drawing
// functions without touching the disk.
if (require.main === module) main();
