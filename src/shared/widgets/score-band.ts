export type ScoreBand = 'teal' | 'amber' | 'red';

/** The band of a value on the 0 to 100 scale: teal from 80, amber from 50, red below. */
export function scoreBand(value: number): ScoreBand {
  if (value >= 80) return 'teal';
  if (value >= 50) return 'amber';
  return 'red';
}

const BAND_COLORS: Readonly<Record<ScoreBand, string>> = { teal: '#16B9A6', amber: '#F59E0B', red: '#DC2626' };

export function scoreBandColor(value: number): string {
  return BAND_COLORS[scoreBand(value)];
}

/** Whole number, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const clampPercent = (value: number): number => Math.min(100, Math.max(0, value));
