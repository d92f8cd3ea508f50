import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { DEMO_SITES } from './workday-seed.js';

/**
 * Field workers for the live map's demo feed (`--simulate N`): sim01@example.com … with the demo
 * password, supervised by the demo co-ordinator, each on an active assignment at one of the demo sites
 * with an open shift. Made on first use and reused on later starts of the same data folder.
 */

export interface SimulatedWorker {
  userId: string;
  orgId: string;
  shiftId: string;
  site: { lat: number; lng: number; radiusM: number };
}

/**
 * Fixed per index, so a restart finds the same workers; the first eight characters differ from worker
 * to worker, since that is all of an id the live map shows.
 */
const simId = (group: number, index: number): string =>
  `${createHash('sha256').update(`zelk-sim-${group}-${index}`).digest('hex').slice(0, 8)}-0000-4000-8000-${group}${String(index).padStart(11, '0')}`;
const FIRST_NAMES = ['Chinedu', 'Bola', 'Emeka', 'Ngozi', 'Yusuf', 'Aisha', 'Tobi', 'Ifeoma', 'Musa', 'Zainab', 'Uche', 'Funke'];
const LAST_NAMES = ['Okonkwo', 'Adeyemi', 'Ibrahim', 'Eze', 'Balogun', 'Nnamdi', 'Bello', 'Obi'];
/** A tiny JPEG (its markers only): the demo shifts need a proof photo on file. */
const PLACEHOLDER_PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export function ensureSimulatedWorkers(db: Db, uploadsDir: string, count: number, now: Date): SimulatedWorker[] {
  const template = db.prepare("SELECT id, org_id, password_hash FROM users WHERE email = 'worker@example.com'").get() as
    | { id: string; org_id: string; password_hash: string }
    | undefined;
  const marshal = db.prepare("SELECT id FROM users WHERE email = 'coordinator@example.com'").get() as { id: string } | undefined;
  if (template === undefined || marshal === undefined) throw new Error('The demo feed needs the demo accounts of a seeded data folder.');
  const sites = Object.values(DEMO_SITES);
  const at = now.toISOString();
  const photoDir = path.join(uploadsDir, 'attendance');
  fs.mkdirSync(photoDir, { recursive: true });
  const contentHash = createHash('sha256').update(PLACEHOLDER_PHOTO).digest('hex');

  return db.transaction((): SimulatedWorker[] => {
    const workers: SimulatedWorker[] = [];
    for (let i = 1; i <= count; i += 1) {
      const userId = simId(7, i);
      const site = sites[(i - 1) % sites.length] ?? DEMO_SITES.marina;
      const email = `sim${String(i).padStart(2, '0')}@example.com`;
      db.prepare(`
        INSERT OR IGNORE INTO users (id, org_id, email, first_name, last_name, role, zone, state, password_hash,
                                     email_verified_at, approved_at, totp_secret, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 'hse_personnel', 'lagos_zone', 'Lagos', ?, ?, ?, NULL, ?, ?)`).run(
        userId, template.org_id, email, FIRST_NAMES[(i - 1) % FIRST_NAMES.length], LAST_NAMES[(i - 1) % LAST_NAMES.length], template.password_hash, at, at, at, at);
      db.prepare(`INSERT OR IGNORE INTO personnel_profiles (user_id, supervisor_id, availability, updated_at) VALUES (?, ?, 'available', ?)`).run(userId, marshal.id, at);
      const assignmentId = simId(8, i);
      db.prepare(`
        INSERT OR IGNORE INTO assignments (id, org_id, site_id, personnel_id, marshal_id, status, payment_status, started_at, responded_at, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 'active', 'unpaid', ?, ?, ?, ?)`).run(assignmentId, template.org_id, site.id, userId, marshal.id, at, at, at, at);
      let shift = db.prepare("SELECT id FROM shifts WHERE user_id = ? AND status = 'open'").get(userId) as { id: string } | undefined;
      if (shift === undefined) {
        const shiftId = randomUUID();
        const objectKey = `attendance_${shiftId}.jpg`;
        fs.writeFileSync(path.join(photoDir, objectKey), PLACEHOLDER_PHOTO);
        db.prepare('INSERT INTO attendance_media (object_key, owner_id, file_name, content_type, content_hash, size_bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          objectKey, userId, objectKey, 'image/jpeg', contentHash, PLACEHOLDER_PHOTO.length, at);
        db.prepare(`
          INSERT INTO shifts (id, user_id, assignment_id, site_id, status, clock_in_at, clock_in_claimed_at, clock_in_lat, clock_in_lng,
                              clock_in_distance_m, photo_object_key, content_hash, device_key_hash, review_state, review_reasons)
          VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?, 0, ?, ?, ?, 'ok', '[]')`).run(
          shiftId, userId, assignmentId, site.id, at, at, site.lat, site.lng, objectKey, contentHash, 'd'.repeat(64));
        shift = { id: shiftId };
      }
      workers.push({ userId, orgId: template.org_id, shiftId: shift.id, site: { lat: site.lat, lng: site.lng, radiusM: site.radiusM } });
    }
    return workers;
  })();
}
