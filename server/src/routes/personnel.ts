/*
 * Reads and updates personnel profiles, which are spread over the users table and an optional
 * profile row. The reads share one SELECT and pass through toProfile, so a worker, a marshal and
 * an administrator get the same shape and differ just in which rows they may see. The worker's
 * update checks the whole body first, then writes both tables in one transaction and answers with
 * the profile read afresh.
 */
import type { Db } from '../db/database.js';
import { requireAuth, requireRole } from '../http/auth.js';
import { readBody } from '../http/body.js';
import type { RouteModule } from './index.js';

/**
 * One row of SELECT_PROFILE. The fields taken from the profile row are null when the account has
 * none. on_assignment is 1 or 0 from EXISTS, and skills and certifications hold JSON text.
 */
interface ProfileRow {
  user_id: string;
  first_name: string;
  last_name: string;
  supervisor_first_name: string | null;
  supervisor_last_name: string | null;
  availability: 'available' | 'inactive' | null;
  on_assignment: number;
  skills: string | null;
  certifications: string | null;
  experience_yrs: number | null;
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
 * The id comes last so that people with the same name keep a fixed order between requests.
 */
const ORDER = 'ORDER BY u.last_name, u.first_name, u.id';

/**
 * Reads a stored JSON list. Null and JSON that is not an array both give an empty list:
 * '["climbing"]' gives one entry, '{}' gives none. Text that is not JSON throws.
 */
const jsonList = (text: string | null): unknown[] => {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
};


/**
 * Turns a row into the answer sent to the app. Missing experience becomes 0, while a missing
 * performance score stays null, so "not scored" can be told from a score of zero. Without a
 * running assignment the stored availability is used, and an account with no profile row reads as
 * 'inactive'.
 */
function toProfile(row: ProfileRow): Record<string, unknown> {
  // A null first name means that no supervisor was joined. The trim removes the space left by a
  // missing last name: 'Ada' with null gives 'Ada', not 'Ada '.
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
 * Null means that no such user exists. A user without a profile row still gets a profile, because
 * the query starts from users.
 */
export function profileOf(db: Db, userId: string): Record<string, unknown> | null {
  const row = db.prepare(`${SELECT_PROFILE} WHERE u.id = ?`).get(userId) as ProfileRow | undefined;
  return row === undefined ? null : toProfile(row);
}

/** Whether the marshal supervises the worker (the work detail an administrator sets). */
export function supervises(db: Db, marshalId: string, userId: string): boolean {
  // A worker without a profile row or without a supervisor gives false, since a null supervisor_id
  // equals no id in SQL.
  return db.prepare('SELECT 1 FROM personnel_profiles WHERE user_id = ? AND supervisor_id = ?').get(userId, marshalId) !== undefined;
}

/** The personal keys a worker may edit, in the order the app sends them; work details stay the administrator's. */
const EDITABLE_TEXTS = [
  ['first_name', 'First name', 100],
  ['last_name', 'Last name', 100],
  ['phone', 'Phone', 40],
  ['street_address', 'Street address', 300],
  ['city', 'City', 100],
  ['emergency_contact_name', 'Emergency contact name', 200],
  ['emergency_contact_relationship', 'Emergency contact relationship', 100],
  ['emergency_contact_phone', 'Emergency contact phone', 40],
  ['blood_group', 'Blood group', 10],
  ['next_of_kin_name', 'Next of kin name', 200],
  ['next_of_kin_phone', 'Next of kin phone', 40],
  ['highest_qualification', 'Highest qualification', 200],
  ['national_id_nin', 'National ID (NIN)', 20],
  ['preferred_language', 'Preferred language', 50],
] as const;

export const personnelRoutes: RouteModule = (app, ctx) => {
  app.get('/me/profile', async (request) => {
    const user = await requireAuth(request);
    return { data: profileOf(ctx.db, user.userId) };
  });

  // Replaces the worker's whole editable set, although the method is PATCH: each key of
  // EDITABLE_TEXTS must be in the body, so a forgotten field is refused instead of being wiped.
  app.patch('/me/profile', async (request) => {
    const user = await requireAuth(request);
    const body = readBody(request);
    const skills = body.list(
      'skills',
      (value, index, reader) => {
        // The length is measured before trimming, so 100 letters followed by a space are refused.
        // Text made of blanks is refused as well.
        if (typeof value !== 'string' || value.trim() === '' || value.length > 100) {
          reader.fail(`skills.${index}`, 'Each skill must be a text of 1 to 100 characters.');
          // Fills the slot of a skill that has just been reported as failed; it is not meant to be
          // stored.
          return '';
        }
        return value.trim();
      },
      { label: 'Skills', max: 50 },
    );
    const experience = body.number('experience_yrs', { label: 'Experience (years)', min: 0, max: 70, integer: true });
    const texts = new Map<string, string | null>();
    for (const [key, label, max] of EDITABLE_TEXTS) {
      // Tests for the presence of the key, not for its value. An empty text therefore passes here
      // and goes on to optionalText, while a missing key fails.
      if (!(key in body.json)) body.fail(key, `${label} is required (send an empty text to clear it).`);
      texts.set(key, body.optionalText(key, { label, max }));
    }
    // The loop treats names like the other texts, but a name may not be cleared, so a null is
    // refused here.
    const firstName = texts.get('first_name') ?? null;
    const lastName = texts.get('last_name') ?? null;
    if (firstName === null) body.fail('first_name', 'First name is required.');
    if (lastName === null) body.fail('last_name', 'Last name is required.');
    // Ends the body checks before the first write, so the transaction below works with values that
    // have been read and checked.
    body.done();
    const at = ctx.now().toISOString();
    // Names live in users and the rest in personnel_profiles; the transaction makes both change
    // together or not at all.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?').run(firstName, lastName, at, user.userId);
      // Makes sure there is a profile row for the UPDATE below. Without it, an account that has no
      // profile would match zero rows and its details would be lost silently. An existing row is
      // left as it is.
      ctx.db.prepare('INSERT INTO personnel_profiles (user_id, updated_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING').run(user.userId, at);
      // The two names are already written to users. The remaining 12 keys become column names in
      // the SQL text, which is acceptable because they come from the constant list and not from
      // the request. The same array builds the placeholders and the values, so their order
      // matches: 2 + 12 + 2 gives 16 parameters.
      const personal = EDITABLE_TEXTS.filter(([key]) => key !== 'first_name' && key !== 'last_name').map(([key]) => key);
      ctx.db
        .prepare(`UPDATE personnel_profiles SET skills = ?, experience_yrs = ?, ${personal.map((key) => `${key} = ?`).join(', ')}, updated_at = ? WHERE user_id = ?`)
        .run(JSON.stringify(skills), experience, ...personal.map((key) => texts.get(key) ?? null), at, user.userId);
    })();
    // Reads again after the transaction, so the answer shows what is stored, including the work
    // details that this route does not touch.
    return { data: profileOf(ctx.db, user.userId) };
  });

  app.get('/marshal/personnel', async (request) => {
    const user = await requireAuth(request);
    requireRole(user, 'marshal');
    // The filter on supervisor_id also drops workers without a profile row. The organisation is
    // checked too, so a supervisor link that crosses organisations shows nobody.
    const rows = ctx.db
      .prepare(`${SELECT_PROFILE} WHERE p.supervisor_id = ? AND u.org_id = ? AND u.role = 'hse_personnel' ${ORDER}`)
      .all(user.userId, user.orgId) as ProfileRow[];
    return { data: rows.map(toProfile) };
  });

  app.get('/admin/personnel', async (request) => {
    const user = await requireAuth(request);
    requireRole(user, 'admin');
    // There is no condition on the profile here, so a worker whose profile row does not exist yet
    // is listed with empty details.
    const rows = ctx.db.prepare(`${SELECT_PROFILE} WHERE u.org_id = ? AND u.role = 'hse_personnel' ${ORDER}`).all(user.orgId) as ProfileRow[];
    return { data: rows.map(toProfile) };
  });
};
