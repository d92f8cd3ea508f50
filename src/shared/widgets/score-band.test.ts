/*
 * Pins the edges of the score helpers: the side of 80 and 50 on which a value falls, how halves
 * round, and where percentages are cut off.
 */
import { describe, expect, it } from 'vitest';
import { clampPercent, roundHalfAway, scoreBand } from './score-band';

describe('score bands', () => {
  it.each([
    [100, 'teal'],
    [80, 'teal'],
    [79.99, 'amber'],
    [79.5, 'amber'],
    [50, 'amber'],
    [49.9, 'red'],
    [0, 'red'],
  ])('%d is %s', (value, band) => {
    // The band comes from the unrounded value: 79.5 is amber although roundHalfAway makes it 80.
    expect(scoreBand(value)).toBe(band);
  });

  it.each([
    [79.5, 80],
    [86.5, 87],
    [0.49, 0],
    [-2.5, -3],
    [73, 73],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  it.each([
    [120, 100],
    [-5, 0],
    [42, 42],
  ])('limits %d to %d', (value, limited) => {
    expect(clampPercent(value)).toBe(limited);
  });
});
