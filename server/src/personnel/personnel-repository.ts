/*
 * Reads and edits worker profiles, which are spread over users, personnel_profiles and
 * assignments. The readers of whole profiles share SELECT_PROFILE, add their own WHERE clause and
 * pass each row through toProfile, which decodes the JSON columns and fills in defaults.
 * updateOwnProfile writes the name to users and the rest to personnel_profiles in one transaction.
 * The lists leave out deactivated accounts; profileOf, which looks up one id, does not.
 */
import type { Db } from '../db/database.js';

/** Personnel profiles: the worker's personal details beside the work details an administrator sets. */

interface ProfileRow {
  user_id: string;
  first_name: string;
  last_name: string;
  supervisor_first_name: string | null;
  supervisor_last_name: string | null;
  /**
   * The stored base only; toProfile answers 'on_assignment' instead while an assignment is active.
   */
  availability: 'available' | 'inactive' | null;
  /**
   * SQLite's EXISTS gives 1 or 0, not a boolean, hence the comparison with 1 in toProfile.
   */
  on_assignment: number;
  skills: string | null;
  certifications: string | null;
  experience_yrs: number | null;
  /**
   * Null until a score is stored, and passed on as null so that it can be told from a score of 0.
   */
  performance_score: number | null;
  phone: string | null;
  street_address: string | null;
  city: string | null;
  emergency_contact_name: string | null;
  emergency_contact_relationship: string | null;
  emergency_contact_phone: string | null;
  job_title: string | null;
  date_joined: string | null;
  staff_id: string | null;
  blood_group: string | null;
  next_of_kin_name: string | null;
  next_of_kin_phone: string | null;
  highest_qualification: string | null;
  national_id_nin: string | null;
  preferred_language: string | null;
}

/** Users LEFT JOIN profiles: an account without a profile row reads as an empty profile. */
const SELECT_PROFILE = `
  SELECT u.id AS user_id, u.first_name, u.last_name,
         sup.first_name AS supervisor_first_name, sup.last_name AS supervisor_last_name,
         p.availability, p.skills, p.certifications, p.experience_yrs, p.performance_score,
         p.phone, p.street_address, p.city, p.emergency_contact_name, p.emergency_contact_relationship,
         p.emergency_contact_phone, p.job_title, p.date_joined, p.staff_id, p.blood_group,
         p.next_of_kin_name, p.next_of_kin_phone, p.highest_qualification, p.national_id_nin, p.preferred_language,
         EXISTS (SELECT 1 FROM assignments a WHERE a.personnel_id = u.id AND a.status = 'active') AS on_assignment
  FROM users u
  LEFT JOIN personnel_profiles p ON p.user_id = u.id
  LEFT JOIN users sup ON sup.id = p.supervisor_id`;

/**
 * The id breaks ties, so two people with the same name keep a stable order between calls.
 */
const ORDER = 'ORDER BY u.last_name, u.first_name, u.id';

/**
 * Null and JSON that is not an array both read as an empty list, so the API's list fields are
 * arrays. Malformed text still throws from JSON.parse.
 */
const jsonList = (text: string | null): unknown[] => {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
};

/** A profile as the API sends it (keys of the answer schema in personnel-schemas.ts). */
export type Profile = Record<string, unknown>;

/**
 * Rows are cast to ProfileRow unchecked, so a new column has to be added to SELECT_PROFILE,
 * ProfileRow and this mapping together.
 */
function toProfile(row: ProfileRow): Profile {
  const supervisor = row.supervisor_first_name === null ? null : `${row.supervisor_first_name} ${row.supervisor_last_name ?? ''}`.trim();
  return {
    user_id: row.user_id,
    first_name: row.first_name,
    last_name: row.last_name,
    // Availability follows the assignments: a running one means on site, whatever the stored base.
    availability: row.on_assignment === 1 ? 'on_assignment' : (row.availability ?? 'inactive'),
    skills: jsonList(row.skills),
    certifications: jsonList(row.certifications),
    experience_yrs: row.experience_yrs ?? 0,
    performance_score: row.performance_score,
    phone: row.phone,
    street_address: row.street_address,
    city: row.city,
    emergency_contact_name: row.emergency_contact_name,
    emergency_contact_relationship: row.emergency_contact_relationship,
    emergency_contact_phone: row.emergency_contact_phone,
    job_title: row.job_title,
    date_joined: row.date_joined,
    staff_id: row.staff_id,
    supervisor_name: supervisor,
    blood_group: row.blood_group,
    next_of_kin_name: row.next_of_kin_name,
    next_of_kin_phone: row.next_of_kin_phone,
    highest_qualification: row.highest_qualification,
    national_id_nin: row.national_id_nin,
    preferred_language: row.preferred_language,
  };
}

/**
 * Null only when no such user exists; a user without a profile row still gets a profile with
 * defaults.
 */
export function profileOf(db: Db, userId: string): Profile | null {
  const row = db.prepare(`${SELECT_PROFILE} WHERE u.id = ?`).get(userId) as ProfileRow | undefined;
  return row === undefined ? null : toProfile(row);
}

/** Whether the marshal supervises the worker (the work detail an administrator sets). */
export function supervises(db: Db, marshalId: string, userId: string): boolean {
  return db.prepare('SELECT 1 FROM personnel_profiles WHERE user_id = ? AND supervisor_id = ?').get(userId, marshalId) !== undefined;
}


/** The personal keys a worker may edit besides the name; work details stay the administrator's. */
export const PERSONAL_KEYS = [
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
] as const;

/**
 * Derived from the array, so a key added there becomes required in OwnProfileEdit.personal and
 * joins the UPDATE below.
 */
export type PersonalKey = (typeof PERSONAL_KEYS)[number];

export interface OwnProfileEdit {
  firstName: string;
  lastName: string;
  skills: readonly string[];
  experienceYrs: number;
  personal: Readonly<Record<PersonalKey, string | null>>;
}

/** Stores the worker's own edits (a profile row is made on first edit). */
export function updateOwnProfile(db: Db, userId: string, edit: OwnProfileEdit, at: string): void {
  // All three statements commit together or not at all, so a name can't change without the rest.
  db.transaction(() => {
    db.prepare('UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?').run(edit.firstName, edit.lastName, at, userId);
    // Without this row the UPDATE below would match nothing and the edit would be lost. An
    // existing row is left untouched.
    db.prepare('INSERT INTO personnel_profiles (user_id, updated_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING').run(userId, at);
    // One array supplies both the column names and the bound values, so they stay in step. The
    // names are constants of the code, not request input, which is why they can be spliced into
    // the SQL.
    db.prepare(`UPDATE personnel_profiles SET skills = ?, experience_yrs = ?, ${PERSONAL_KEYS.map((key) => `${key} = ?`).join(', ')}, updated_at = ? WHERE user_id = ?`).run(
      JSON.stringify(edit.skills),
      edit.experienceYrs,
      ...PERSONAL_KEYS.map((key) => edit.personal[key]),
      at,
      userId,
    );
  })();
}

/** The workers a marshal supervises. */
export function personnelOfMarshal(db: Db, marshalId: string, orgId: string): Profile[] {
  // The condition on p.supervisor_id drops anyone without a profile row, despite the LEFT JOIN.
  const rows = db.prepare(`${SELECT_PROFILE} WHERE p.supervisor_id = ? AND u.org_id = ? AND u.role = 'hse_personnel' AND u.deactivated_at IS NULL ${ORDER}`).all(marshalId, orgId) as ProfileRow[];
  return rows.map(toProfile);
}

/** Every worker of the organisation. */
export function personnelOfOrganisation(db: Db, orgId: string): Profile[] {
  // No condition on the profile here, so a worker without a profile row is listed with empty
  // fields.
  const rows = db.prepare(`${SELECT_PROFILE} WHERE u.org_id = ? AND u.role = 'hse_personnel' AND u.deactivated_at IS NULL ${ORDER}`).all(orgId) as ProfileRow[];
  return rows.map(toProfile);
}

/** The organisation's active accounts, optionally of one role, for an administrator's name lookups. */
export function accountsOfOrganisation(db: Db, orgId: string, role: string | null): { id: string; name: string; email: string; role: string }[] {
  // The role is bound twice: when it is null the first test is true for everyone; with 'admin' the
  // second keeps only administrators.
  const rows = db
    .prepare(`SELECT id, first_name, last_name, email, role FROM users
              WHERE org_id = ? AND deactivated_at IS NULL AND (? IS NULL OR role = ?) ORDER BY last_name, first_name, id`)
    .all(orgId, role, role) as { id: string; first_name: string; last_name: string; email: string; role: string }[];
  return rows.map((r) => ({ id: r.id, name: `${r.first_name} ${r.last_name}`.trim(), email: r.email, role: r.role }));
}
