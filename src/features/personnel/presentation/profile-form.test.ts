/*
 * Pins the pure functions behind the profile form with tables of inputs and results. The add-skill
 * rows check the list and the remaining input text together, because a refused skill must leave
 * the text for the user while a duplicate clears it. The other groups cover parsing, the update
 * that is sent and two display texts.
 */
import { describe, expect, it } from 'vitest';
import { fakeJwt } from '../../../core/api/testing/scripted-server';
import { SessionClaims } from '../../../core/security/session-claims';
import { EMPTY_INPUTS, MAX_SKILLS, addSkill, bannerName, experienceLine, experienceOf, updateFrom } from './profile-form';

describe('the profile form', () => {
  // Fifty distinct names, "Skill 0" to "Skill 49", so "One more" meets the limit and not the
  // duplicate rule, which would clear the input.
  const full = Array.from({ length: MAX_SKILLS }, (_, i) => `Skill ${String(i)}`);

  it.each([
    ['a new skill, trimmed', ['Rigging'], '  First Aid ', ['Rigging', 'First Aid'], ''],
    ['the same skill again: kept once, input cleared', ['Rigging'], 'Rigging', ['Rigging'], ''],
    ['the same skill in other letter case: a second entry', ['Rigging'], 'rigging', ['Rigging', 'rigging'], ''],
    ['a blank text: nothing', ['Rigging'], '   ', ['Rigging'], '   '],
    ['a 51st skill: nothing, the text stays', full, 'One more', full, 'One more'],
  ])('adds %s', (_case, skills, input, expected, left) => {
    expect(addSkill(skills, input)).toEqual({ skills: expected, input: left });
  });

  it.each([
    ['7', 7],
    ['  7  ', 7],
    ['2.5', 0],
    ['', 0],
    ['seven', 0],
    ['1e3', 0],
  ])('reads the experience %j as %i', (text, years) => {
    expect(experienceOf(text)).toBe(years);
  });

  it('sends every text trimmed, blanks as empty strings, and the held blood group as it is', () => {
    // "A2B" is not in BLOOD_GROUPS: updateFrom passes a held value on without checking it against
    // that list.
    const update = updateFrom({ ...EMPTY_INPUTS, firstName: ' Amina ', city: '   ', experience: ' 3 ' }, ['Rigging'], 'A2B');
    expect(update).toMatchObject({ firstName: 'Amina', city: '', streetAddress: '', experienceYrs: 3, bloodGroup: 'A2B', skills: ['Rigging'] });
    expect(updateFrom(EMPTY_INPUTS, [], null).bloodGroup).toBe('');
  });

  // Both names are set explicitly, so each row decides which fallback bannerName reaches.
  const claims = (name: string, email: string) => SessionClaims.tryParse(fakeJwt({ sub: 'u1', role: 'hse_personnel', name, email }));
  it.each([
    [claims('  amina okafor ', 'a@x'), 'Amina okafor'],
    [claims('', 'kelechi@example.com'), 'Kelechi'],
    [claims('', ''), 'Personnel'],
    [null, 'Personnel'],
  ])('names the banner %#', (session, name) => {
    expect(bannerName(session)).toBe(name);
  });

  it.each([
    [1, '1 year experience'],
    [3, '3 years experience'],
    [0, '0 years experience'],
    [2.5, '2.5 years experience'],
  ])('says %d years as %s', (years, line) => {
    expect(experienceLine(years)).toBe(line);
  });
});
