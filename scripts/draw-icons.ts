/**
 * Draws the app icons (a white "Z" on the brand green) as PNG files with
 * Node's own zlib: `npx tsx scripts/draw-icons.ts`. The letter stays inside
 * the middle 60 %, so the same picture also serves as a maskable icon.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

const BRAND = [0x0f, 0x6b, 0x4c] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

/** Is (x, y), in units of the icon's side, on the letter? */
function onLetter(x: number, y: number): boolean {
  const left = 0.3;
  const right = 0.7;
  const top = 0.28;
  const bottom = 0.72;
  const bar = 0.085;
  if (x < left || x > right || y < top || y > bottom) return false;
  if (y < top + bar || y > bottom - bar) return true;
  // The diagonal from the top bar's right end to the bottom bar's left end.
  const t = (y - top) / (bottom - top);
  const centre = right - t * (right - left);
  return Math.abs(x - centre) < bar * 0.75;
}

export function drawIcon(size: number): Buffer {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  const samples = 4; // per axis, for smooth edges
  for (let py = 0; py < size; py++) {
    const row = py * (size * 3 + 1);
    raw[row] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (onLetter((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size)) hits++;
        }
      }
      const a = hits / (samples * samples);
      for (let c = 0; c < 3; c++) {
        raw[row + 1 + px * 3 + c] = Math.round((BRAND[c] ?? 0) * (1 - a) + (WHITE[c] ?? 0) * a);
      }
    }
  }
  return encodePng(size, size, raw, 'rgb');
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(join(outDir, `icon-${size}.png`), drawIcon(size));
}
writeFileSync(join(outDir, 'apple-touch-icon.png'), drawIcon(180));
writeFileSync(join(outDir, '..', 'favicon.png'), drawIcon(48));
console.log(`icons written to ${outDir}`);
