/*
 * Checks which profiles pass the board's filter and how a row's title and subtitle are worded.
 * Profiles are built through fromJson, so the cases start from server-style field names.
 */
import { describe, expect, it } from 'vitest';
import { PersonnelAvailability, PersonnelProfile, type AccountName } from '../application/personnel-records';
import { boardSubtitle, boardTitle, matchesBoard } from './board-filter';

/**
 * The given fields are spread last, so a case can replace the default id, as the one with "abc"
 * does.
 */
const profile = (json: Record<string, unknown>) => PersonnelProfile.fromJson({ user_id: '00000000-aaaa-4bbb', ...json });
const kelechi = profile({ availability: 'on_assignment', skills: ['Tower climbing', 'Rescue at height'], certifications: [{ name: 'GWO Working at Heights' }] });
const account: AccountName = { name: 'Kelechi Nwankwo', email: 'kelechi@example.com' };

describe('the availability board', () => {
  // "climbing " fails because the query is not trimmed and "Tower climbing" ends without a space,
  // while "tower " matches inside it. The last row shows that an empty search does not override
  // the availability filter.
  it.each([
    ['', null, true],
    ['TOWER', null, true],
    ['gwo working', null, true],
    ['nwankwo', null, true],
    ['KELECHI@', null, true],
    ['aaaa-4', null, true],
    ['climbing ', null, false],
    ['tower ', null, true],
    ['nwankwo', PersonnelAvailability.onAssignment, true],
    ['nwankwo', PersonnelAvailability.available, false],
    ['', PersonnelAvailability.inactive, false],
  ])('the search %j with the filter %j shows Kelechi: %s', (query, filter, shown) => {
    expect(matchesBoard(kelechi, account, query, filter)).toBe(shown);
  });

  it('titles a row by name, else email, else role label and the first 8 characters of the id', () => {
    expect(boardTitle(kelechi, account)).toBe('Kelechi Nwankwo');
    expect(boardTitle(kelechi, { name: '', email: 'k@example.com' })).toBe('k@example.com');
    expect(boardTitle(kelechi, undefined)).toBe('HSE Marshal 00000000');
    expect(boardTitle(profile({ user_id: 'abc' }), undefined)).toBe('HSE Marshal abc');
  });

  it.each([
    [{ experience_yrs: 1, skills: ['A', 'B', 'C', 'D'] }, '1 yr · A, B, C'],
    [{ experience_yrs: 4, skills: [] }, '4 yrs · No skills listed'],
    [{ experience_yrs: 2.5, skills: ['Rigging'] }, '2.5 yrs · Rigging'],
  ])('writes the subtitle %j as %s', (json, subtitle) => {
    expect(boardSubtitle(profile(json))).toBe(subtitle);
  });
});
