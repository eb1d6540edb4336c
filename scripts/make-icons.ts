// Draws the question-type icons and the back image as PNG files under public/assets/img/icons/.
// Shapes are signed distance functions in a 128-unit design space, sampled 4x4 per pixel for
// anti-aliasing. Run with `npm run icons`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

export const ICON_SIZE = 128;
export const ICON_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'img',
  'icons',
);

const SS = 4;
type Rgb = readonly [number, number, number];
/** Signed distance to a shape: negative inside; open paths give the plain distance. */
type Sdf = (x: number, y: number) => number;
interface Canvas {
  /** Output pixels per side. */
  size: number;
  /** Output pixels per design unit. */
  scale: number;
  n: number;
  px: Float32Array;
  t: { x: number; y: number; s: number };
}
type Draw = (c: Canvas) => void;

const INK: Rgb = [0x00, 0x69, 0x5c];
const FILL: Rgb = [0xe0, 0xf2, 0xf1];
const SOFT: Rgb = [0x80, 0xcb, 0xc4];
const MID: Rgb = [0x4d, 0xb6, 0xac];

// --- canvas: premultiplied RGBA at SS times the output size ---

function canvas(size = ICON_SIZE): Canvas {
  const n = size * SS;
  return { size, scale: size / ICON_SIZE, n, px: new Float32Array(n * n * 4), t: { x: 0, y: 0, s: 1 } };
}

/** Paints every subpixel whose centre lies inside; `color` null erases. */
function paint(c: Canvas, inside: (x: number, y: number) => boolean, color: Rgb | null): void {
  const { n, px, t, scale } = c;
  for (let j = 0; j < n; j++) {
    const y = ((j + 0.5) / SS / scale - t.y) / t.s;
    for (let i = 0; i < n; i++) {
      const x = ((i + 0.5) / SS / scale - t.x) / t.s;
      if (!inside(x, y)) continue;
      const k = (j * n + i) * 4;
      if (color) {
        px[k] = color[0];
        px[k + 1] = color[1];
        px[k + 2] = color[2];
        px[k + 3] = 1;
      } else {
        px[k] = px[k + 1] = px[k + 2] = px[k + 3] = 0;
      }
    }
  }
}

const fill = (c: Canvas, sdf: Sdf, color: Rgb = FILL) => paint(c, (x, y) => sdf(x, y) <= 0, color);
const stroke = (c: Canvas, sdf: Sdf, width: number, color: Rgb = INK) =>
  paint(c, (x, y) => Math.abs(sdf(x, y)) <= width / 2, color);
const erase = (c: Canvas, sdf: Sdf) => paint(c, (x, y) => sdf(x, y) <= 0, null);
/** A filled shape with an outline centred on its edge. */
const shape = (c: Canvas, sdf: Sdf, width = 8) => {
  fill(c, sdf);
  stroke(c, sdf, width);
};

/** Draws `draw` moved by (x, y) and scaled by s; widths scale with it. */
function at(c: Canvas, x: number, y: number, s: number, draw: () => void): void {
  const saved = c.t;
  c.t = { x, y, s };
  draw();
  c.t = saved;
}

function toPng(c: Canvas): Buffer {
  const { n, px, size } = c;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0] as [number, number, number, number];
      for (let j = 0; j < SS; j++) {
        for (let i = 0; i < SS; i++) {
          const k = ((y * SS + j) * n + x * SS + i) * 4;
          const alpha = px[k + 3] ?? 0;
          for (let ch = 0; ch < 4; ch++) sum[ch as 0] += (px[k + ch] ?? 0) * (ch === 3 ? 1 : alpha);
        }
      }
      const o = (y * size + x) * 4;
      const a = sum[3];
      for (let ch = 0; ch < 3; ch++) png.data[o + ch] = a > 0 ? Math.round(sum[ch as 0] / a) : 0;
      png.data[o + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return PNG.sync.write(png);
}

// --- shapes (signed distance, negative inside; open paths give plain distance) ---

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

function rrect(x0: number, y0: number, x1: number, y1: number, r: number): Sdf {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hw = (x1 - x0) / 2 - r;
  const hh = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - dx * h, y - ay - dy * h);
}

/** An open path through [x, y] points; stroked it has round caps and joins. */
type Point = readonly [number, number];

function path(...pts: Point[]): Sdf {
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    for (let i = 1; i < pts.length; i++) {
      const [ax, ay] = pts[i - 1]!;
      const [bx, by] = pts[i]!;
      d = Math.min(d, segDist(x, y, ax, ay, bx, by));
    }
    return d;
  };
}

/** Point at r from the centre, `deg` degrees clockwise from twelve o'clock. */
const polar = (cx: number, cy: number, r: number, deg: number): Point => [
  cx + r * Math.sin((deg * Math.PI) / 180),
  cy - r * Math.cos((deg * Math.PI) / 180),
];

/** Arc from a0 clockwise to a1 (degrees from twelve o'clock, a1 > a0). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): Sdf {
  const p0 = polar(cx, cy, r, a0);
  const p1 = polar(cx, cy, r, a1);
  return (x, y) => {
    const ang = (Math.atan2(x - cx, cy - y) * 180) / Math.PI;
    const rel = (((ang - a0) % 360) + 360) % 360;
    if (rel <= a1 - a0) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1]));
  };
}

const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
const below =
  (y0: number): Sdf =>
  (_x, y) =>
    y0 - y;
const above =
  (y0: number): Sdf =>
  (_x, y) =>
    y - y0;

// --- pictograms ---

function calendar(c: Canvas): void {
  const page = rrect(14, 22, 114, 114, 12);
  shape(c, page);
  fill(c, intersect(page, above(48)), INK);
  for (const x of [42, 86]) {
    const ring = path([x, 12], [x, 32]);
    erase(c, (px, py) => ring(px, py) - 10);
    stroke(c, ring, 10);
  }
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 27 + col * 20;
      const y = 58 + row * 17;
      fill(c, rrect(x, y, x + 14, y + 12, 3), row === 1 && col === 2 ? INK : SOFT);
    }
  }
}

function clock(c: Canvas, cx: number, cy: number, r: number, width: number): void {
  shape(c, circle(cx, cy, r), width);
  for (const deg of [0, 90, 180, 270])
    stroke(c, path(polar(cx, cy, r * 0.62, deg), polar(cx, cy, r * 0.74, deg)), width * 0.7);
  stroke(c, path([cx, cy], polar(cx, cy, r * 0.48, 305)), width);
  stroke(c, path([cx, cy], polar(cx, cy, r * 0.66, 60)), width * 0.85);
  fill(c, circle(cx, cy, width * 0.8), INK);
}

/** Lines of text beside a column of controls, one per row. */
function rows(c: Canvas, control: (y: number, i: number) => void): void {
  const lengths = [58, 44, 52];
  [28, 64, 100].forEach((y, i) => {
    control(y, i);
    stroke(c, path([56, y], [56 + (lengths[i] ?? 40), y]), 9);
  });
}

const DRAW: Record<string, Draw> = {
  date: calendar,
  'date and time': (c) => {
    at(c, 0, 0, 0.8, () => calendar(c));
    erase(c, circle(93, 93, 38));
    clock(c, 93, 93, 30, 7);
  },
  text: (c) => {
    stroke(c, path([16, 22], [62, 22]), 13);
    stroke(c, path([39, 22], [39, 72]), 13);
    stroke(c, path([78, 36], [112, 36]), 9);
    stroke(c, path([78, 62], [104, 62]), 9);
    stroke(c, path([16, 90], [112, 90]), 9);
    stroke(c, path([16, 112], [84, 112]), 9);
  },
  number: (c) => {
    shape(c, rrect(6, 26, 122, 102, 14));
    const top = 43;
    const bottom = 85;
    const w = 9;
    stroke(c, path([22, top + 10], [33, top], [33, bottom]), w);
    const two = arc(59, top + 12, 12, 270, 480);
    const twoEnd = polar(59, top + 12, 12, 120);
    stroke(c, two, w);
    stroke(c, path(twoEnd, [47, bottom], [72, bottom]), w);
    stroke(c, arc(95, top + 10.5, 10.5, 285, 540), w);
    stroke(c, arc(95, bottom - 11.5, 11.5, 0, 245), w);
  },
  time: (c) => clock(c, 64, 64, 52, 9),
  radiobuttons: (c) =>
    rows(c, (y, i) => {
      shape(c, circle(27, y, 14), 7);
      if (i === 1) fill(c, circle(27, y, 7), INK);
    }),
  slider: (c) => {
    stroke(c, path([14, 54], [114, 54]), 14, SOFT);
    stroke(c, path([14, 54], [54, 54]), 14);
    for (const x of [14, 39, 64, 89, 114]) stroke(c, path([x, 90], [x, 104]), 7, MID);
    shape(c, circle(54, 54, 21), 8);
  },
  checklist: (c) =>
    rows(c, (y, i) => {
      shape(c, rrect(12, y - 15, 42, y + 15, 6), 7);
      if (i < 2) stroke(c, path([19, y], [25, y + 6.5], [35.5, y - 7]), 7);
    }),
  dropdown: (c) => {
    shape(c, rrect(8, 14, 120, 60, 12), 7);
    stroke(c, path([24, 37], [62, 37]), 9);
    stroke(c, path([90, 32], [99, 41], [108, 32]), 8);
    const menu = rrect(8, 70, 120, 118, 10);
    fill(c, menu);
    fill(c, intersect(menu, below(94)), SOFT);
    stroke(c, menu, 5);
    stroke(c, path([24, 82], [76, 82]), 7);
    stroke(c, path([24, 106], [66, 106]), 7);
  },
  upload: (c) => {
    fill(c, rrect(18, 80, 110, 108, 4));
    stroke(c, path([18, 78], [18, 108], [110, 108], [110, 78]), 10);
    stroke(c, path([64, 88], [64, 18]), 11);
    stroke(c, path([38, 44], [64, 18], [90, 44]), 11);
  },
  back: (c) => {
    fill(c, circle(64, 64, 60));
    stroke(c, path([32, 64], [98, 64]), 13);
    stroke(c, path([60, 36], [32, 64], [60, 92]), 13);
  },
};

/** Every picture the app shows, by file name; date and year questions share date.png. */
export const ICON_FILES = Object.keys(DRAW).map((name) => `${name}.png`);

export function renderIcon(name: string): Buffer {
  const draw = DRAW[name];
  if (!draw) throw new Error(`No icon named "${name}"`);
  const c = canvas();
  draw(c);
  return toPng(c);
}

/**
 * The app's own picture, from which @capacitor/assets makes the phone's icons and splash screens and
 * the web app's icons: a questionnaire with a tick, in the colours of the question icons.
 */
export function renderLogo(size: number): Buffer {
  const c = canvas(size);
  const board = rrect(26, 18, 102, 116, 12);
  fill(c, board, [0xff, 0xff, 0xff]);
  stroke(c, board, 8);
  fill(c, rrect(46, 8, 82, 28, 6), INK);
  stroke(c, path([42, 70], [58, 86], [88, 52]), 12, MID);
  return toPng(c);
}

export const LOGO_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'logo.png');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--logo')) {
    mkdirSync(dirname(LOGO_FILE), { recursive: true });
    writeFileSync(LOGO_FILE, renderLogo(1024));
    console.log('wrote assets/logo.png');
    process.exit(0);
  }
  mkdirSync(ICON_DIR, { recursive: true });
  for (const name of Object.keys(DRAW)) {
    writeFileSync(join(ICON_DIR, `${name}.png`), renderIcon(name));
    console.log(`wrote ${name}.png`);
  }
}
