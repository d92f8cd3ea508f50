/*
 * Checks the personnel routes over HTTP as a worker, a marshal and an administrator. One app and
 * its demo data serve the whole suite, so the tests share state and their order matters: the first
 * expects Amina's experience as 4, and the edit test later stores 5. Other checks cover who may
 * call the list routes and that a refused edit stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, listOf, signIn, type Caller } from '../workday/test-client.js';

let t: TestApp;
let worker: Caller;
let marshal: Caller;
let admin: Caller;
beforeAll(async () => {
  t = await makeTestApp();
  [worker, marshal, admin] = await Promise.all([signIn(t, 'worker@example.com'), signIn(t, 'coordinator@example.com'), signIn(t, 'admin@example.com')]);
});
afterAll(async () => {
  await t.close();
});

/**
 * A complete valid edit body, since a missing key is refused. Overrides come last and win, and may
 * add keys the route doesn't take. The name stays Amina Okafor, which the account name test relies
 * on.
 */
const update = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  skills: ['Tower climbing', 'Rigging'],
  experience_yrs: 5,
  first_name: 'Amina',
  last_name: 'Okafor',
  phone: '+234 803 555 0142',
  street_address: '',
  city: 'Lagos',
  emergency_contact_name: '',
  emergency_contact_relationship: '',
  emergency_contact_phone: '',
  blood_group: 'O+',
  next_of_kin_name: '',
  next_of_kin_phone: '',
  highest_qualification: '',
  national_id_nin: '',
  preferred_language: 'Yoruba',
  ...overrides,
});

describe('personnel profiles', () => {
  it('lists the marshal’s supervised workers with the keys the dashboard reads', async () => {
    const list = listOf(await marshal.get('/v1/marshal/personnel'));
    expect(list.map((p) => p['first_name']).sort()).toEqual(['Amina', 'Fatima', 'Ifeanyi', 'Kelechi', 'Samuel']);
    const byName = new Map(list.map((p) => [p['first_name'], p]));
    // The availability is worked out from an active assignment, not read from the stored base.
    expect(byName.get('Amina')).toMatchObject({ availability: 'on_assignment', experience_yrs: 4, performance_score: 86.4, supervisor_name: 'Tunde Bello' });
    // A missing score stays null instead of turning into 0.
    expect(byName.get('Fatima')).toMatchObject({ availability: 'inactive', performance_score: null });
    expect((byName.get('Fatima')?.['skills'] as string[]).length).toBe(5);
    // A stored fraction reads back unchanged, though an edit sending 2.5 is refused below.
    expect(byName.get('Ifeanyi')?.['experience_yrs']).toBe(2.5);
    expect(list.every((p) => typeof p['user_id'] === 'string' && Array.isArray(p['certifications']))).toBe(true);
  });

  it('gives every role its own profile, an account without one reading as empty', async () => {
    expect(dataOf(await worker.get('/v1/me/profile'))).toMatchObject({ first_name: 'Amina', staff_id: 'ZLK-0142', availability: 'on_assignment' });
    expect(dataOf(await admin.get('/v1/me/profile'))).toMatchObject({ first_name: 'Grace', skills: [], experience_yrs: 0, availability: 'inactive' });
  });

  it('lists all field workers to an administrator only', async () => {
    const all = new Set(listOf(await admin.get('/v1/admin/personnel')).map((p) => p['user_id']));
    for (const p of listOf(await marshal.get('/v1/marshal/personnel'))) expect(all.has(p['user_id'])).toBe(true);
    // Administrators and marshals have profiles too, but the list keeps only the hse_personnel
    // role.
    for (const caller of [admin, marshal]) expect(all.has(dataOf(await caller.get('/v1/me/profile'))['user_id'])).toBe(false);
    for (const caller of [worker, marshal]) expect((await caller.get('/v1/admin/personnel')).statusCode).toBe(403);
  });

  it('stores the worker’s own edits, blanks as null, and leaves the work details alone', async () => {
    // The three extra keys are ignored, not refused: the answer is 200 and the stored values
    // stand.
    const response = await worker.patch('/v1/me/profile', update({ staff_id: 'HACKED', availability: 'available', performance_score: 100 }));
    expect(response.statusCode).toBe(200);
    expect(dataOf(response)).toMatchObject({
      skills: ['Tower climbing', 'Rigging'],
      experience_yrs: 5,
      street_address: null,
      preferred_language: 'Yoruba',
      staff_id: 'ZLK-0142',
      performance_score: 86.4,
      availability: 'on_assignment',
    });
    expect(dataOf(await worker.get('/v1/me/profile'))['preferred_language']).toBe('Yoruba');
  });

  // Each case breaks one field and gives the path expected in the error details. An undefined
  // value drops the key when the body becomes JSON, and 'skills.1' is the zero-based position of
  // the 5. The over-long phone also carries a valid new first name, to show that nothing is saved
  // in part.
  it.each([
    ['a missing key', { city: undefined }, 'city'],
    ['a fractional experience', { experience_yrs: 2.5 }, 'experience_yrs'],
    ['skills that are not texts', { skills: ['ok', 5] }, 'skills.1'],
    ['an empty first name', { first_name: '  ' }, 'first_name'],
    ['a negative experience', { experience_yrs: -1 }, 'experience_yrs'],
    ['an experience beyond a working life', { experience_yrs: 71 }, 'experience_yrs'],
    ['an experience as text', { experience_yrs: '3' }, 'experience_yrs'],
    ['a city that is a number', { city: 7 }, 'city'],
    ['51 skills', { skills: Array.from({ length: 51 }, (_, i) => `Skill ${String(i)}`) }, 'skills'],
    ['an over-long phone', { phone: '1'.repeat(41), first_name: 'Changed' }, 'phone'],
  ])('refuses an edit with %s, names the field, and stores nothing', async (_case, overrides, key) => {
    const before = dataOf(await worker.get('/v1/me/profile'));
    // The changed city is valid, so a partial save would show in the comparison below. The cases
    // about city replace it, as the overrides are spread last.
    const response = await worker.patch('/v1/me/profile', update({ city: 'Changed city', ...overrides }));
    expect(response.statusCode).toBe(422);
    expect(errorOf(response).details).toHaveProperty(key);
    expect(dataOf(await worker.get('/v1/me/profile'))).toEqual(before);
  });

  it('lists account names by role to an administrator only', async () => {
    const people = listOf(await admin.get('/v1/admin/users?role=hse_personnel'));
    expect(people.every((p) => p['role'] === 'hse_personnel')).toBe(true);
    expect(people.find((p) => p['email'] === 'worker@example.com')).toMatchObject({ name: 'Amina Okafor' });
    // Exactly these four keys. On an empty list the fallback gives no keys and fails, which also
    // covers the `every` check above, true for an empty list.
    expect(Object.keys(people[0] ?? {}).sort()).toEqual(['email', 'id', 'name', 'role']);
    expect(listOf(await admin.get('/v1/admin/users')).some((p) => p['role'] === 'admin')).toBe(true);
    // An unknown role is an invalid query, not an empty result.
    expect((await admin.get('/v1/admin/users?role=boss')).statusCode).toBe(422);
    for (const caller of [worker, marshal]) expect((await caller.get('/v1/admin/users?role=hse_personnel')).statusCode).toBe(403);
  });
});
