// Draws the app logo (a shield with a lattice mast and signal arcs) as a PNG
// with Node built-ins only: `npx tsx scripts/draw-logo.ts`.
// 288 x 324 pixels: the 96 x 108 logo at three device pixels per point.
import { writeFileSync } from 'node:fs';
import { encodePng } from './png';

const WIDTH = 288;
const HEIGHT = 324;
const SAMPLES = 4; // per axis: 16 samples per pixel for smooth edges

type Rgb = readonly [number, number, number];
const GREEN: Rgb = [0x20, 0x6a, 0x4e];
const DARK_GREEN: Rgb = [0x14, 0x4a, 0x36];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const AMBER: Rgb = [0xf2, 0xa9, 0x00];
const RED: Rgb = [0xd9, 0x30, 0x25];

/** Normalised coordinates: u across (-1..1), v down (0..1), inside the shield's box. */
type Shape = (u: number, v: number) => boolean;

function shield(scale: number): Shape {
  return (u, v) => {
    const su = u / scale;
    const sv = (v - 0.5) / scale + 0.5;
    if (sv < 0.04 || sv > 0.98) return false;
    // The top edge rises gently towards the middle.
    const top = 0.04 + 0.04 * su * su;
    if (sv < top) return false;
    if (sv <= 0.5) return Math.abs(su) <= 0.92;
    const t = (sv - 0.5) / 0.48;
    return Math.abs(su) <= 0.92 * Math.sqrt(Math.max(0, 1 - t * t)) * (1 - 0.25 * t);
  };
}

// v spans the height, u half the width: distances are measured with v stretched by this, so circles are round.
const K = HEIGHT / (WIDTH / 2);

function segment(x1: number, y1: number, x2: number, y2: number, halfWidth: number): Shape {
  y1 *= K;
  y2 *= K;
  return (u, v) => {
    v *= K;
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((u - x1) * dx + (v - y1) * dy) / (dx * dx + dy * dy)));
    const px = x1 + t * dx - u;
    const py = y1 + t * dy - v;
    return px * px + py * py <= halfWidth * halfWidth;
  };
}

function disc(cx: number, cy: number, r: number): Shape {
  return (u, v) => (u - cx) ** 2 + (v * K - cy * K) ** 2 <= r * r;
}

function arc(cx: number, cy: number, r: number, halfWidth: number, fromDeg: number, toDeg: number): Shape {
  return (u, v) => {
    const d = Math.hypot(u - cx, (v - cy) * K);
    if (Math.abs(d - r) > halfWidth) return false;
    const angle = (Math.atan2(-(v - cy) * K, u - cx) * 180) / Math.PI;
    const sweep = (((angle - fromDeg) % 360) + 360) % 360;
    return sweep <= toDeg - fromDeg;
  };
}

const union =
  (...shapes: Shape[]): Shape =>
  (u, v) =>
    shapes.some((s) => s(u, v));

// The lattice mast: two legs narrowing to the top, cross bracing, an antenna with a warning light.
const legBottom = { v: 0.8, u: 0.36 };
const legTop = { v: 0.38, u: 0.07 };
const legAt = (v: number) => legBottom.u + ((v - legBottom.v) / (legTop.v - legBottom.v)) * (legTop.u - legBottom.u);
const W = 0.034;
const bracing: Shape[] = [];
const levels = [0.8, 0.66, 0.55, 0.46, 0.38];
for (let i = 0; i < levels.length - 1; i++) {
  const a = levels[i] ?? 0;
  const b = levels[i + 1] ?? 0;
  bracing.push(segment(-legAt(a), a, legAt(b), b, W * 0.7), segment(legAt(a), a, -legAt(b), b, W * 0.7));
  bracing.push(segment(-legAt(b), b, legAt(b), b, W * 0.7));
}
const mast = union(
  segment(-legBottom.u, legBottom.v, -legTop.u, legTop.v, W),
  segment(legBottom.u, legBottom.v, legTop.u, legTop.v, W),
  segment(-legBottom.u - 0.06, legBottom.v, legBottom.u + 0.06, legBottom.v, W),
  segment(0, legTop.v, 0, 0.27, W * 0.8),
  ...bracing,
);
const light = disc(0, 0.26, 0.06);
const signals = union(
  arc(0, 0.26, 0.17, 0.03, -35, 35),
  arc(0, 0.26, 0.17, 0.03, 145, 215),
  arc(0, 0.26, 0.29, 0.03, -30, 30),
  arc(0, 0.26, 0.29, 0.03, 150, 210),
);

const layers: readonly (readonly [Shape, Rgb])[] = [
  [shield(1), DARK_GREEN],
  [shield(0.9), GREEN],
  [signals, AMBER],
  [mast, WHITE],
  [light, RED],
];

const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const u = (((x + (sx + 0.5) / SAMPLES) / WIDTH) * 2 - 1) * 1.02;
        const v = (y + (sy + 0.5) / SAMPLES) / HEIGHT;
        let colour: Rgb | null = null;
        for (const [shape, rgb] of layers) if (shape(u, v)) colour = rgb;
        if (colour) {
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
    }
    const o = (y * WIDTH + x) * 4;
    // Straight (not premultiplied) alpha, as PNG wants.
    pixels[o] = a ? Math.round(r / a) : 0;
    pixels[o + 1] = a ? Math.round(g / a) : 0;
    pixels[o + 2] = a ? Math.round(b / a) : 0;
    pixels[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
  }
}

const raw = Buffer.alloc(HEIGHT * (WIDTH * 4 + 1));
for (let y = 0; y < HEIGHT; y++) {
  raw[y * (WIDTH * 4 + 1)] = 0; // filter: none
  pixels.copy(raw, y * (WIDTH * 4 + 1) + 1, y * WIDTH * 4, (y + 1) * WIDTH * 4);
}
const png = encodePng(WIDTH, HEIGHT, raw, 'rgba');
const target = new URL('../public/assets/images/zelk_hse_logo.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
