/*
 * Reads the generated theme stylesheet, works out the colours that meet on screen in the light and
 * dark schemes, and requires enough contrast between them. Each listed pair names its colours
 * either directly or by theme variable; these are resolved for the scheme, blended where a tint or
 * lightening applies, and only then measured. A last group checks the contrast calculation itself
 * against known ratios.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, parseHex, requiredRatio, type Rgb } from './contrast';

/**
 * Every text colour pair the screens use, computed from the theme's own
 * colours in both schemes. A screen that brings a new pair adds it here.
 */

function themeColours(): Record<'light' | 'dark', Record<string, Rgb>> {
  const css = readFileSync(new URL('./theme.generated.css', import.meta.url), 'utf8');
  // Splits the stylesheet in two: what stands before this media query is read as light, the rest
  // as dark. The theme must therefore declare its light colours first.
  const darkAt = css.indexOf('@media (prefers-color-scheme: dark)');
  const read = (block: string): Record<string, Rgb> => {
    const colours: Record<string, Rgb> = {};
    // Only six-digit hex values are picked up; variables holding anything else are skipped. If a
    // name occurs twice in a block, the later value wins, as in CSS.
    for (const m of block.matchAll(/(--[a-z0-9-]+):\s*(#[0-9a-f]{6});/gi)) colours[m[1] ?? ''] = parseHex(m[2] ?? '');
    return colours;
  };
  // The dark set starts from the light one, so a variable the dark block does not redefine keeps
  // its light value, as it does in the browser.
  return { light: read(css.slice(0, darkAt)), dark: { ...read(css.slice(0, darkAt)), ...read(css.slice(darkAt)) } };
}

const theme = themeColours();
type Scheme = keyof typeof theme;
/** A theme variable ("--ion-color-medium"), a fixed colour ("#ffffff"), or a per-scheme pair. */
type Colour = string | { readonly light: string; readonly dark: string };

function resolve(colour: Colour, scheme: Scheme): Rgb {
  const value = typeof colour === 'string' ? colour : colour[scheme];
  if (value.startsWith('#')) return parseHex(value);
  const known = theme[scheme][value];
  // A renamed or misspelt variable fails the test by name instead of passing unmeasured.
  if (!known) throw new Error(`the theme has no ${value}`);
  return known;
}

interface Pair {
  readonly what: string;
  readonly text: Colour;
  readonly on: Colour;
  /** A translucent fill of this colour over `on` (chips, tinted counters). */
  readonly tint?: { readonly colour: Colour; readonly alpha: number };
  /** The text colour mixed towards white by this share (`color-mix(… , #fff)`). */
  readonly lightenedBy?: number;
  /**
   * Taken as 'normal' when left out.
   */
  readonly size?: 'normal' | 'large';
}

const BG = '--ion-background-color';
/**
 * The fill is the same in both schemes and only the text colour changes, because the translucent
 * fill already takes on the page background beneath it.
 */
const tone = (name: string, fill: string, light: string, dark: string): Pair => ({
  what: `co-ordinator status text "${name}" on its tinted counter or chip`,
  text: { light, dark },
  on: BG,
  tint: { colour: fill, alpha: 0.14 },
});

/**
 * Fixed colours stay the same in both schemes, yet they are still measured in each, so every pair
 * goes through the same path.
 */
const pairs: Pair[] = [
  { what: 'body text', text: '--ion-text-color', on: BG },
  { what: 'secondary text (captions, times, helpers)', text: '--ion-color-medium', on: BG },
  { what: 'clear buttons and links', text: '--ion-color-primary', on: BG },
  { what: 'filled buttons', text: '--ion-color-primary-contrast', on: '--ion-color-primary' },
  { what: 'errors', text: '--ion-color-danger', on: BG },
  { what: 'the outlined decline button', text: '--ion-color-danger', on: BG },
  { what: 'the safety reminder, at its lighter end', text: '#ffffff', on: '#0f766e' },
  { what: 'the welcome card', text: '#ffffff', on: '#1b4f7a' },
  { what: 'the drawer header', text: '#ffffff', on: '#0e2a3f' },
  ...(
    [
      ['admin', '#f59e0b'],
      ['marshal', '#16b9a6'],
      ['field personnel', '#2b9be0'],
    ] as const
  ).map(([role, colour]): Pair => ({
    what: `the drawer's ${role} role line`,
    text: colour,
    on: '#0e2a3f',
    lightenedBy: 0.35,
  })),
  tone('green', '#16a34a', '#166534', '#4ade80'),
  tone('blue', '#2b9be0', '#075985', '#7cc4f5'),
  tone('amber', '#d97706', '#92400e', '#fbbf24'),
  tone('orange', '#ea580c', '#9a3412', '#fb923c'),
  tone('red', '#dc2626', '#b91c1c', '#f87171'),
  tone('grey', '#6b7280', '#4b5563', '#9ca3af'),
  { what: 'the training pill "COMPLETED"', text: '#14532d', on: '#dcfce7' },
  { what: 'the "Module completed" box', text: { light: '#14532d', dark: '#dcfce7' }, on: { light: '#dcfce7', dark: '#14532d' } },
  { what: 'the training pill "IN PROGRESS"', text: '#78350f', on: '#fef3c7' },
  { what: 'a chosen quiz answer and the selected module row', text: '--ion-text-color', on: BG, tint: { colour: '--ion-color-primary', alpha: 0.12 } },
  { what: 'notes in the black video area', text: '#ffffff', on: '#000000' },
];

describe.each(['light', 'dark'] as const)('text contrast in the %s scheme', (scheme) => {
  it.each(pairs.map((p) => [p.what, p] as const))('%s meets WCAG AA', (_what, pair) => {
    let background = resolve(pair.on, scheme);
    // The tint must be blended first, since the text is seen against the result: at an alpha of
    // 0.14 the background still makes up 0.86 of it.
    if (pair.tint) background = over(resolve(pair.tint.colour, scheme), background, pair.tint.alpha);
    let text = resolve(pair.text, scheme);
    // White is laid over the text colour at the given share, so 0.35 keeps 0.65 of the original
    // colour.
    if (pair.lightenedBy) text = over(parseHex('#ffffff'), text, pair.lightenedBy);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(requiredRatio(pair.size ?? 'normal'));
  });
});

describe('the contrast arithmetic', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#16b9a6', 2.46],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // Two digits means within 0.005. White on black gives (1 + 0.05) / (0 + 0.05) = 21, the
    // largest ratio possible; 4.54 lies just above the 4.5 that AA asks of normal text, and 2.46
    // well below it.
    expect(contrastRatio(parseHex(a), parseHex(b))).toBeCloseTo(ratio, 2);
  });
});
