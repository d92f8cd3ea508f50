/*
 * Checks the distance line and the formula beneath it with moves due north, where 0.0009 degrees
 * is about 100 m.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, siteDistanceLine } from './site-distance';

const marina = { name: 'Marina Rooftop Mast', lat: 6.5244, lng: 3.3792, radiusM: 150 };

describe('the distance to the assigned site', () => {
  it.each([
    [{ latitude: 6.5244, longitude: 3.3792 }, '0 m from Marina Rooftop Mast · inside its 150 m radius'],
    [{ latitude: 6.5253, longitude: 3.3792 }, '100 m from Marina Rooftop Mast · inside its 150 m radius'],
    [{ latitude: 6.5262, longitude: 3.3792 }, '200 m from Marina Rooftop Mast · outside its 150 m radius: this clock-in will be reviewed'],
    [{ latitude: 6.6144, longitude: 3.3792 }, '10.0 km from Marina Rooftop Mast · outside its 150 m radius: this clock-in will be reviewed'],
  ])('at %j reads %j', (fix, line) => {
    expect(siteDistanceLine(fix, marina)).toBe(line);
  });

  it('measures a degree of latitude as about 111 km', () => {
    // A precision of -1 accepts a difference under 5 m, so the check tolerates rounding but not a
    // noticeably different earth radius.
    expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, -1);
  });
});
