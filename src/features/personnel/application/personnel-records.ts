import {
  asObject,
  readList,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readText,
  readTextList,
  requireText,
} from '../../../core/utils/json-read';

/** Where a worker stands; anything the app does not know reads as inactive. */
export const PersonnelAvailability = {
  available: { wire: 'available', label: 'Available' },
  onAssignment: { wire: 'on_assignment', label: 'On Assignment' },
  inactive: { wire: 'inactive', label: 'Inactive' },
} as const;
export type PersonnelAvailability = (typeof PersonnelAvailability)[keyof typeof PersonnelAvailability];

export function personnelAvailabilityFromWire(text: string | null): PersonnelAvailability {
  if (text === PersonnelAvailability.available.wire) return PersonnelAvailability.available;
  if (text === PersonnelAvailability.onAssignment.wire) return PersonnelAvailability.onAssignment;
  return PersonnelAvailability.inactive;
}

export class PersonnelCertification {
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PersonnelCertification {
    const json = asObject(value, 'certification');
    readOptionalText(json, 'issuer');
    readOptionalText(json, 'number');
    return new PersonnelCertification(readText(json, 'name', ''));
  }
}

/** A field worker's profile. Every text key holds text or null; any other type fails the read. */
export class PersonnelProfile {
  private constructor(
    readonly userId: string,
    readonly certifications: readonly PersonnelCertification[],
    readonly skills: readonly string[],
    /** Years, as sent (whole or not). */
    readonly experienceYrs: number,
    readonly availability: PersonnelAvailability,
    /** Out of 100; null when the server has not scored the worker. */
    readonly performanceScore: number | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly phone: string | null,
    readonly streetAddress: string | null,
    readonly city: string | null,
    readonly emergencyContactName: string | null,
    readonly emergencyContactRelationship: string | null,
    readonly emergencyContactPhone: string | null,
    readonly jobTitle: string | null,
    /** Shown as sent. */
    readonly dateJoined: string | null,
    readonly staffId: string | null,
    readonly supervisorName: string | null,
    readonly bloodGroup: string | null,
    readonly nextOfKinName: string | null,
    readonly nextOfKinPhone: string | null,
    readonly highestQualification: string | null,
    readonly nationalIdNin: string | null,
    readonly preferredLanguage: string | null,
  ) {
    Object.freeze(this);
    Object.freeze(certifications);
    Object.freeze(skills);
  }

  /**
   * Skills must all be text: a wrongly typed one fails the read here rather
   * than the screen that draws it later.
   */
  static fromJson(value: unknown): PersonnelProfile {
    const json = asObject(value, 'profile');
    const text = (key: string) => readOptionalText(json, key);
    for (const key of ['date_of_birth', 'gender', 'profile_photo_object_key']) text(key);
    return new PersonnelProfile(
      requireText(json, 'user_id'),
      readList(json, 'certifications', (item) => PersonnelCertification.fromJson(item)),
      readTextList(json, 'skills'),
      readNumber(json, 'experience_yrs', 0),
      personnelAvailabilityFromWire(text('availability')),
      readOptionalNumber(json, 'performance_score'),
      text('first_name'),
      text('last_name'),
      text('phone'),
      text('street_address'),
      text('city'),
      text('emergency_contact_name'),
      text('emergency_contact_relationship'),
      text('emergency_contact_phone'),
      text('job_title'),
      text('date_joined'),
      text('staff_id'),
      text('supervisor_name'),
      text('blood_group'),
      text('next_of_kin_name'),
      text('next_of_kin_phone'),
      text('highest_qualification'),
      text('national_id_nin'),
      text('preferred_language'),
    );
  }
}

/** An account's email and name (each "" when the server has none). */
export interface AccountName {
  readonly email: string;
  readonly name: string;
}

/** What the worker may change in the own profile; the repository sends every key, always. */
export interface PersonnelProfileUpdate {
  readonly skills: readonly string[];
  readonly experienceYrs: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly streetAddress: string;
  readonly city: string;
  readonly emergencyContactName: string;
  readonly emergencyContactRelationship: string;
  readonly emergencyContactPhone: string;
  readonly bloodGroup: string;
  readonly nextOfKinName: string;
  readonly nextOfKinPhone: string;
  readonly highestQualification: string;
  readonly nationalIdNin: string;
  readonly preferredLanguage: string;
}

/** The update body, with its keys in the order the server documents. */
export function profileUpdateToJson(update: PersonnelProfileUpdate): Record<string, unknown> {
  return {
    skills: [...update.skills],
    experience_yrs: update.experienceYrs,
    first_name: update.firstName,
    last_name: update.lastName,
    phone: update.phone,
    street_address: update.streetAddress,
    city: update.city,
    emergency_contact_name: update.emergencyContactName,
    emergency_contact_relationship: update.emergencyContactRelationship,
    emergency_contact_phone: update.emergencyContactPhone,
    blood_group: update.bloodGroup,
    next_of_kin_name: update.nextOfKinName,
    next_of_kin_phone: update.nextOfKinPhone,
    highest_qualification: update.highestQualification,
    national_id_nin: update.nationalIdNin,
    preferred_language: update.preferredLanguage,
  };
}
