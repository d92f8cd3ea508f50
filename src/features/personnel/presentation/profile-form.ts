import type { SessionClaims } from '../../../core/security/session-claims';
import type { PersonnelProfile, PersonnelProfileUpdate } from '../application/personnel-records';

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const MAX_SKILLS = 50;

/** The fifteen text inputs of the profile form. */
export interface ProfileInputs {
  experience: string;
  newSkill: string;
  firstName: string;
  lastName: string;
  phone: string;
  streetAddress: string;
  city: string;
  emergencyContactName: string;
  emergencyContactRelationship: string;
  emergencyContactPhone: string;
  nextOfKinName: string;
  nextOfKinPhone: string;
  highestQualification: string;
  nationalIdNin: string;
  preferredLanguage: string;
}

export const EMPTY_INPUTS: ProfileInputs = {
  experience: '',
  newSkill: '',
  firstName: '',
  lastName: '',
  phone: '',
  streetAddress: '',
  city: '',
  emergencyContactName: '',
  emergencyContactRelationship: '',
  emergencyContactPhone: '',
  nextOfKinName: '',
  nextOfKinPhone: '',
  highestQualification: '',
  nationalIdNin: '',
  preferredLanguage: '',
};

/** The inputs as the loaded profile fills them: experience as its number's text, absent texts empty. */
export function inputsFromProfile(p: PersonnelProfile): ProfileInputs {
  return {
    experience: String(p.experienceYrs),
    newSkill: '',
    firstName: p.firstName ?? '',
    lastName: p.lastName ?? '',
    phone: p.phone ?? '',
    streetAddress: p.streetAddress ?? '',
    city: p.city ?? '',
    emergencyContactName: p.emergencyContactName ?? '',
    emergencyContactRelationship: p.emergencyContactRelationship ?? '',
    emergencyContactPhone: p.emergencyContactPhone ?? '',
    nextOfKinName: p.nextOfKinName ?? '',
    nextOfKinPhone: p.nextOfKinPhone ?? '',
    highestQualification: p.highestQualification ?? '',
    nationalIdNin: p.nationalIdNin ?? '',
    preferredLanguage: p.preferredLanguage ?? '',
  };
}

/**
 * The skills after "+": the trimmed text appended unless it is empty or
 * already there (compared exactly, so other letter case is another skill).
 * A duplicate clears the input; with the list full the text stays put.
 */
export function addSkill(skills: readonly string[], input: string): { skills: readonly string[]; input: string } {
  const skill = input.trim();
  if (skill === '') return { skills, input };
  if (skills.includes(skill)) return { skills, input: '' };
  if (skills.length >= MAX_SKILLS) return { skills, input };
  return { skills: [...skills, skill], input: '' };
}

/** A whole number, or 0 for anything else (2.5 included). */
export function experienceOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The update the form sends: every text trimmed, blanks as "", the blood group as held (or ""). */
export function updateFrom(inputs: ProfileInputs, skills: readonly string[], bloodGroup: string | null): PersonnelProfileUpdate {
  const t = (text: string) => text.trim();
  return {
    skills: [...skills],
    experienceYrs: experienceOf(inputs.experience),
    firstName: t(inputs.firstName),
    lastName: t(inputs.lastName),
    phone: t(inputs.phone),
    streetAddress: t(inputs.streetAddress),
    city: t(inputs.city),
    emergencyContactName: t(inputs.emergencyContactName),
    emergencyContactRelationship: t(inputs.emergencyContactRelationship),
    emergencyContactPhone: t(inputs.emergencyContactPhone),
    bloodGroup: bloodGroup ?? '',
    nextOfKinName: t(inputs.nextOfKinName),
    nextOfKinPhone: t(inputs.nextOfKinPhone),
    highestQualification: t(inputs.highestQualification),
    nationalIdNin: t(inputs.nationalIdNin),
    preferredLanguage: t(inputs.preferredLanguage),
  };
}

/** The banner's name: the whole name, else the email before "@", else "Personnel"; first letter capital. */
export function bannerName(claims: SessionClaims | null): string {
  let base = '';
  if (claims) {
    const name = claims.name.trim();
    if (name !== '') base = name;
    else {
      const at = claims.email.indexOf('@');
      base = at < 0 ? claims.email : claims.email.slice(0, at);
    }
  }
  if (base === '') base = 'Personnel';
  return base.charAt(0).toUpperCase() + base.slice(1);
}

export const experienceLine = (years: number): string => `${String(years)} year${years === 1 ? '' : 's'} experience`;
