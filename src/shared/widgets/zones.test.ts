/*
 * Checks the zone table's order and the lookups built on it, including unknown keys and states
 * from another zone.
 */
import { describe, expect, it } from 'vitest';
import { shownState, statesOfZone, zones } from './zones';

describe('zone table', () => {
  it('lists the seven zones in display order', () => {
    expect(zones.map((z) => z.name)).toEqual([
      'South South',
      'South East',
      'South West',
      'North East',
      'North Central',
      'North West',
      'Lagos Zone',
    ]);
  });

  it.each([
    ['a known zone', 'north_central', 7, 'FCT (Abuja)'],
    ['the one-state zone', 'lagos_zone', 1, 'Lagos'],
  ])('gives the states of %s', (_name, key, count, last) => {
    const states = statesOfZone(key);
    expect(states).toHaveLength(count);
    expect(states[states.length - 1]).toBe(last);
  });

  // Plain objects inherit 'constructor' and 'toString', so a lookup by property name would find
  // something for them; comparing against each zone's key does not.
  it.each([null, undefined, '', 'atlantis', 'constructor', 'toString'])('has no states for %s', (key) => {
    expect(statesOfZone(key)).toEqual([]);
  });

  it.each([
    ['south_east', 'Imo', 'Imo'],
    ['south_east', 'Kano', null],
    [null, 'Imo', null],
    ['south_east', null, null],
  ])('shows zone %s with state %s as %s', (zone, state, shown) => {
    // Imo is in south_east's list and is shown; Kano is listed under north_west, so with
    // south_east it becomes null.
    expect(shownState(zone, state)).toBe(shown);
  });
});
