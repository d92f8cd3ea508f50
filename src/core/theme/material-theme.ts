/*
 * Derives a light and a dark colour scheme from one seed and writes both as the text of a CSS
 * style sheet. themeCss runs schemeVariables once per scheme, which turns packed ARGB numbers into
 * declaration lines, and then indents and wraps the two results. No state is kept between calls,
 * so the same seed gives the same text and a stored copy can be compared with it.
 */
import {
  Hct,
  SchemeTonalSpot,
  Blend,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';

/** The brand seed; every colour of both schemes is derived from it. */
export const SEED_COLOR = 0xff0f6b4c;

type Rgb = readonly [number, number, number];

function rgbOf(argb: number): Rgb {
  // Drops the alpha byte: 0xff0f6b4c gives [15, 107, 76].
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

/**
 * Moves each channel from `argb` toward `toward` by the fraction `amount`, rounded: 0xff0f6b4c
 * toward black by 0.12 gives 13, 94, 67.
 */
function mix(argb: number, toward: number, amount: number): number {
  const a = rgbOf(argb);
  const b = rgbOf(toward);
  const c = a.map((v, i) => Math.round(v + ((b[i] ?? 0) - v) * amount)) as unknown as Rgb;
  // The shift into the top byte makes this a negative 32-bit number, so read it through masks as
  // rgbOf does; it would not equal a literal such as 0xff0d5e43.
  return (0xff << 24) | (c[0] << 16) | (c[1] << 8) | c[2];
}

/**
 * The `-rgb` forms are bare "r, g, b" lists, for use inside `rgba()`. Shade goes 12% toward black
 * and tint 10% toward white, in either scheme.
 */
function ionColor(name: string, base: number, contrast: number): string[] {
  const hex = hexFromArgb(base);
  const contrastHex = hexFromArgb(contrast);
  return [
    `--ion-color-${name}: ${hex};`,
    `--ion-color-${name}-rgb: ${rgbOf(base).join(', ')};`,
    `--ion-color-${name}-contrast: ${contrastHex};`,
    `--ion-color-${name}-contrast-rgb: ${rgbOf(contrast).join(', ')};`,
    `--ion-color-${name}-shade: ${hexFromArgb(mix(base, 0xff000000, 0.12))};`,
    `--ion-color-${name}-tint: ${hexFromArgb(mix(base, 0xffffffff, 0.1))};`,
  ];
}

/** Success and warning are not part of a Material scheme; harmonise fixed hues with the seed. */
function harmonised(scheme: DynamicScheme, argb: number): { base: number; on: number } {
  // Only the hue is kept from the harmonised colour; chroma and tone are set below.
  const hue = Hct.fromInt(Blend.harmonize(argb, scheme.sourceColorArgb)).hue;
  // Base and text tones lie 60 apart in both schemes (40 and 100, 80 and 20), which keeps the text
  // readable on its base.
  const tone = scheme.isDark ? 80 : 40;
  const onTone = scheme.isDark ? 20 : 100;
  const source = Hct.fromInt(argb);
  return {
    base: Hct.from(hue, Math.max(source.chroma, 48), tone).toInt(),
    on: Hct.from(hue, 16, onTone).toInt(),
  };
}

/** Ionic's CSS variables (and the Material roles, for our own styles) for one scheme. */
export function schemeVariables(seed: number, isDark: boolean): string[] {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const success = harmonised(s, 0xff2e7d32);
  const warning = harmonised(s, 0xfff59e0b);
  const lines = [
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('secondary', s.secondary, s.onSecondary),
    ...ionColor('tertiary', s.tertiary, s.onTertiary),
    ...ionColor('success', success.base, success.on),
    ...ionColor('warning', warning.base, warning.on),
    ...ionColor('danger', s.error, s.onError),
    ...ionColor('light', s.surfaceContainerHigh, s.onSurface),
    ...ionColor('medium', s.onSurfaceVariant, s.surface),
    ...ionColor('dark', s.inverseSurface, s.inverseOnSurface),
    `--ion-background-color: ${hexFromArgb(s.surface)};`,
    `--ion-background-color-rgb: ${rgbOf(s.surface).join(', ')};`,
    `--ion-text-color: ${hexFromArgb(s.onSurface)};`,
    `--ion-text-color-rgb: ${rgbOf(s.onSurface).join(', ')};`,
    `--ion-toolbar-background: ${hexFromArgb(s.surfaceContainer)};`,
    `--ion-toolbar-color: ${hexFromArgb(s.onSurface)};`,
    `--ion-item-background: ${hexFromArgb(s.surface)};`,
    `--ion-card-background: ${hexFromArgb(s.surfaceContainerLow)};`,
    `--ion-border-color: ${hexFromArgb(s.outlineVariant)};`,
    `--ion-placeholder-color: ${hexFromArgb(s.onSurfaceVariant)};`,
  ];
  // Ionic shades its neutral surfaces with --ion-color-step-N (N = 50..950).
  for (let step = 50; step <= 950; step += 50) {
    // Step 50 lies 5% of the way from surface to text colour and step 950 lies 95%, so the steps
    // darken in the light scheme and lighten in the dark one.
    lines.push(`--ion-color-step-${step}: ${hexFromArgb(mix(s.surface, s.onSurface, step / 1000))};`);
  }
  const roles: Record<string, number> = {
    primary: s.primary,
    'on-primary': s.onPrimary,
    'primary-container': s.primaryContainer,
    'on-primary-container': s.onPrimaryContainer,
    secondary: s.secondary,
    'secondary-container': s.secondaryContainer,
    'on-secondary-container': s.onSecondaryContainer,
    tertiary: s.tertiary,
    'tertiary-container': s.tertiaryContainer,
    error: s.error,
    'error-container': s.errorContainer,
    'on-error-container': s.onErrorContainer,
    surface: s.surface,
    'on-surface': s.onSurface,
    'surface-variant': s.surfaceVariant,
    'on-surface-variant': s.onSurfaceVariant,
    'surface-container-low': s.surfaceContainerLow,
    'surface-container': s.surfaceContainer,
    'surface-container-high': s.surfaceContainerHigh,
    outline: s.outline,
    'outline-variant': s.outlineVariant,
  };
  // Entries come out in the order they are written above, so reordering `roles` changes the
  // generated text.
  for (const [role, argb] of Object.entries(roles)) lines.push(`--md-sys-color-${role}: ${hexFromArgb(argb)};`);
  return lines;
}

/** The whole theme style sheet: light by default, dark when the platform asks for it. */
export function themeCss(seed: number = SEED_COLOR): string {
  const light = schemeVariables(seed, false).join('\n  ');
  const dark = schemeVariables(seed, true).join('\n    ');
  // Both blocks set the same variables on `:root` with equal specificity, so the dark one must
  // come second to win.
  return `:root {\n  color-scheme: light dark;\n  ${light}\n}\n@media (prefers-color-scheme: dark) {\n  :root {\n    ${dark}\n  }\n}\n`;
}
