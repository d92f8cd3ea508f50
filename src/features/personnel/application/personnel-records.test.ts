/*
 * Checks both directions of the profile mapping without a network: a server object read into a
 * profile, and an edit turned into a request body. Reading is lenient about absent optional keys,
 * which take defaults, but strict about types, which must throw. Writing is checked for key names,
 * their order and blanks that stay in the body.
 */
import { describe, expect, it } from 'vitest';
import { PersonnelAvailability, PersonnelProfile, profileUpdateToJson } from './personnel-records';

describe('PersonnelProfile.fromJson', () => {
  it('needs only the user id and fills every default', () => {
    const p = PersonnelProfile.fromJson({ user_id: 'u1' });
    expect([p.certifications, p.skills, p.experienceYrs, p.availability, p.performanceScore, p.firstName, p.preferredLanguage]).toEqual([
      [],
      [],
      0,
      PersonnelAvailability.inactive,
      null,
      null,
      null,
    ]);
  });

  // Only the exact wire text selects a member: "onAssignment" is the property name, not
  // "on_assignment", so it falls back to inactive just as the unknown "retired" does.
  it.each([
    [undefined, PersonnelAvailability.inactive],
    [null, PersonnelAvailability.inactive],
    ['available', PersonnelAvailability.available],
    ['on_assignment', PersonnelAvailability.onAssignment],
    ['onAssignment', PersonnelAvailability.inactive],
    ['retired', PersonnelAvailability.inactive],
  ])('reads availability %j as %o', (availability, member) => {
    expect(PersonnelProfile.fromJson({ user_id: 'u1', availability }).availability).toBe(member);
  });

  it('keeps a fractional experience, the score and the certification names', () => {
    // The empty second certification is kept with a blank name instead of being dropped, and
    // date_of_birth is accepted although the profile has no field for it.
    const p = PersonnelProfile.fromJson({
      user_id: 'u1',
      experience_yrs: 2.5,
      performance_score: 87.6,
      certifications: [{ name: 'IRATA L2', issuer: 'IRATA', number: null }, {}],
      skills: ['Rigging', 'First aid'],
      date_of_birth: '1990-01-01',
    });
    expect([p.experienceYrs, p.performanceScore, p.certifications.map((c) => c.name), p.skills]).toEqual([
      2.5,
      87.6,
      ['IRATA L2', ''],
      ['Rigging', 'First aid'],
    ]);
  });

  // A wrong type is refused even where absence is allowed: a missing availability or an unknown
  // word reads as inactive, yet the number 1 throws.
  it.each([
    ['no user id', {}],
    ['a numeric user id', { user_id: 1 }],
    ['a numeric phone', { user_id: 'u1', phone: 803 }],
    ['a numeric availability', { user_id: 'u1', availability: 1 }],
    ['a skill that is not text', { user_id: 'u1', skills: ['Rigging', 3] }],
    ['an experience that is text', { user_id: 'u1', experience_yrs: '4' }],
    ['a gender that is a boolean', { user_id: 'u1', gender: false }],
    ['a certification that is text', { user_id: 'u1', certifications: ['IRATA'] }],
  ])('fails with a TypeError on %s', (_label, json) => {
    expect(() => PersonnelProfile.fromJson(json)).toThrow(TypeError);
  });
});

describe('profileUpdateToJson', () => {
  it('sends all sixteen keys in their order, blanks as empty texts', () => {
    const blank = {
      skills: [],
      experienceYrs: 0,
      firstName: '',
      lastName: '',
      phone: '',
      streetAddress: '',
      city: '',
      emergencyContactName: '',
      emergencyContactRelationship: '',
      emergencyContactPhone: '',
      bloodGroup: '',
      nextOfKinName: '',
      nextOfKinPhone: '',
      highestQualification: '',
      nationalIdNin: '',
      preferredLanguage: '',
    };
    const json = profileUpdateToJson(blank);
    expect(Object.keys(json)).toEqual([
      'skills',
      'experience_yrs',
      'first_name',
      'last_name',
      'phone',
      'street_address',
      'city',
      'emergency_contact_name',
      'emergency_contact_relationship',
      'emergency_contact_phone',
      'blood_group',
      'next_of_kin_name',
      'next_of_kin_phone',
      'highest_qualification',
      'national_id_nin',
      'preferred_language',
    ]);
    // Sixteen keys less the skills array and the number 0 for experience leave fourteen empty
    // texts; a blank that was dropped or sent as null would lower the count.
    expect(Object.values(json).filter((v) => v === '')).toHaveLength(14);
  });
});
