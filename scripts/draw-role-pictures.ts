/**
 * Draws the role pictures (field personnel, co-ordinator, administrator) as
 * small PNG files with nothing but Node's built-ins, so they can be redrawn
 * after a colour change:  npx tsx scripts/draw-role-pictures.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

type Rgb = readonly [number, number, number];
/** A shape: true when the point (in 0..1 picture units) lies inside. */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  readonly shape: Shape;
  readonly colour: Rgb;
}

const SIZE = 192;
const SAMPLES = 4; // per axis: 16 samples per pixel smooth the edges

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const and =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));
const or =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const not =
  (shape: Shape): Shape =>
  (x, y) =>
    !shape(x, y);
/** A thick line segment from (ax, ay) to (bx, by). */
const stroke =
  (ax: number, ay: number, bx: number, by: number, half: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half * half;
  };

const white: Rgb = [255, 255, 255];
const navy: Rgb = [14, 42, 63];
const helmetYellow: Rgb = [250, 204, 21];
const helmetWhite: Rgb = [241, 245, 249];
const skin: Rgb = [198, 134, 94];

const background = circle(0.5, 0.5, 0.5);
const head = circle(0.5, 0.44, 0.15);
const shoulders = and(ellipse(0.5, 0.98, 0.33, 0.3), background);
/** A hard hat: a dome over the head and a brim. */
const hardHat = or(and(ellipse(0.5, 0.38, 0.17, 0.16), rect(0, 0, 1, 0.38)), ellipse(0.5, 0.385, 0.22, 0.035));

function person(badge: Rgb, hat: Rgb, extra: Layer[]): Layer[] {
  return [
    { shape: shoulders, colour: navy },
    { shape: and(shoulders, stroke(0.5, 0.74, 0.5, 1, 0.035)), colour: badge },
    { shape: head, colour: skin },
    { shape: hardHat, colour: hat },
    ...extra,
  ];
}

/** A shield outline: straight top, sides curving to a point at the bottom. */
const shield: Shape = (x, y) => {
  if (y < 0.22 || y > 0.82) return false;
  const t = (y - 0.22) / 0.6;
  const half = t < 0.45 ? 0.24 : 0.24 * Math.sqrt(Math.max(0, 1 - ((t - 0.45) / 0.55) ** 2));
  return Math.abs(x - 0.5) <= half;
};
const shieldInner: Shape = (x, y) => shield(0.5 + (x - 0.5) / 0.8, 0.22 + (y - 0.26) / 0.8);
const tick = or(stroke(0.39, 0.5, 0.47, 0.59, 0.03), stroke(0.47, 0.59, 0.62, 0.41, 0.03));

const pictures: { file: string; colour: Rgb; layers: Layer[] }[] = [
  // Field personnel: yellow hat, hi-vis stripe.
  { file: 'personnel_avatar.png', colour: [43, 155, 224], layers: person(helmetYellow, helmetYellow, []) },
  // Co-ordinator: white hat and a clipboard.
  {
    file: 'marshal_avatar.png',
    colour: [22, 185, 166],
    layers: person(helmetYellow, helmetWhite, [
      { shape: rect(0.62, 0.66, 0.8, 0.9), colour: white },
      { shape: rect(0.67, 0.63, 0.75, 0.68), colour: navy },
      { shape: or(rect(0.65, 0.73, 0.77, 0.745), rect(0.65, 0.79, 0.77, 0.805), rect(0.65, 0.85, 0.73, 0.865)), colour: navy },
    ]),
  },
  // Administrator: a shield with a tick.
  {
    file: 'security_shield.png',
    colour: [245, 158, 11],
    layers: [
      { shape: shield, colour: white },
      { shape: and(shieldInner, not(tick)), colour: [245, 158, 11] },
      { shape: and(shieldInner, tick), colour: navy },
    ],
  },
];

function render(colour: Rgb, layers: Layer[]): Buffer {
  // One filter byte (0 = none) before each row of RGBA pixels.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          if (!background(x, y)) continue;
          let c = colour;
          for (const layer of layers) if (layer.shape(x, y)) c = layer.colour;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = row + 1 + px * 4;
      // Colours are averaged over covered samples only, so edges do not darken.
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return encodePng(SIZE, SIZE, raw, 'rgba');
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
for (const picture of pictures) {
  const png = render(picture.colour, picture.layers);
  writeFileSync(join(outDir, picture.file), png);
  console.log(`${picture.file}: ${png.length} bytes`);
}
