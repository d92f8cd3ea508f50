/*
 * Declares the JSON schemas for reading and editing a personnel profile, listing profiles and
 * listing accounts. PERSONAL_KEYS drives the edit body's type, its field rules and its required
 * list, so those three cannot drift apart. One profile shape serves the own-profile, edit and list
 * responses, so a field added there reaches all three.
 */
import { data, list, oneOf, listOf, nullableNum, nullableStr, num, number, object, optionalText, shape, str, text, type JsonSchema } from '../http/schemas.js';
import { PERSONAL_KEYS, type PersonalKey } from './personnel-repository.js';

export type ProfileEditBody = {
  first_name: string;
  last_name: string;
  skills: string[];
  experience_yrs: number;
} & Record<PersonalKey, string | null>;

/**
 * Title and maximum length for each personal field. The Record type makes the compiler demand an
 * entry here when a key is added to PersonalKey.
 */
const PERSONAL_TITLES: Record<PersonalKey, [string, number]> = {
  phone: ['Phone', 40],
  street_address: ['Street address', 300],
  city: ['City', 100],
  emergency_contact_name: ['Emergency contact name', 200],
  emergency_contact_relationship: ['Emergency contact relationship', 100],
  emergency_contact_phone: ['Emergency contact phone', 40],
  blood_group: ['Blood group', 10],
  next_of_kin_name: ['Next of kin name', 200],
  next_of_kin_phone: ['Next of kin phone', 40],
  highest_qualification: ['Highest qualification', 200],
  national_id_nin: ['National ID (NIN)', 20],
  preferred_language: ['Preferred language', 50],
};

/**
 * Builds one optional text rule per key, so phone becomes optionalText('Phone', { max: 40 }).
 * Object.fromEntries loses the exact key names, hence the plain string index type.
 */
const personal: Record<string, JsonSchema> = Object.fromEntries(PERSONAL_KEYS.map((key) => [key, optionalText(PERSONAL_TITLES[key][0], { max: PERSONAL_TITLES[key][1] })]));

/**
 * Wider than the edit body: availability, job_title, staff_id, supervisor_name and
 * performance_score, for example, are returned here but have no rule in editProfileSchema.
 */
const profile = shape({
  user_id: str,
  first_name: str,
  last_name: str,
  availability: str,
  skills: listOf(str),
  certifications: { type: 'array' },
  experience_yrs: num,
  performance_score: nullableNum,
  phone: nullableStr,
  street_address: nullableStr,
  city: nullableStr,
  emergency_contact_name: nullableStr,
  emergency_contact_relationship: nullableStr,
  emergency_contact_phone: nullableStr,
  job_title: nullableStr,
  date_joined: nullableStr,
  staff_id: nullableStr,
  supervisor_name: nullableStr,
  blood_group: nullableStr,
  next_of_kin_name: nullableStr,
  next_of_kin_phone: nullableStr,
  highest_qualification: nullableStr,
  national_id_nin: nullableStr,
  preferred_language: nullableStr,
});

export const ownProfileSchema = { response: { 200: data(profile) } };

export const editProfileSchema = {
  // Every key is sent, an empty text clears it; keys of the work details are ignored.
  body: object(
    {
      first_name: text('First name', { max: 100 }),
      last_name: text('Last name', { max: 100 }),
      skills: list('Skills', text('Each skill', { max: 100, message: 'Each skill must be a text of 1 to 100 characters.' }), 50),
      experience_yrs: number('Experience (years)', { min: 0, max: 70, integer: true }),
      ...personal,
    },
    ['first_name', 'last_name', 'skills', 'experience_yrs', ...PERSONAL_KEYS],
  ),
  response: { 200: data(profile) },
};

export const personnelListSchema = { response: { 200: data(listOf(profile)) } };

/**
 * An absent role is allowed, and accountsSchema accordingly passes no list of required keys.
 */
export interface AccountsQuery {
  role?: 'admin' | 'marshal' | 'hse_personnel';
}

export const accountsSchema = {
  querystring: object({ role: oneOf('Role', ['admin', 'marshal', 'hse_personnel']) }),
  response: { 200: data(listOf(shape({ id: str, name: str, email: str, role: str }))) },
};
