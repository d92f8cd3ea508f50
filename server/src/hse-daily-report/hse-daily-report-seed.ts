/*
 * Writes two finished reports straight into the tables, bypassing the routes and their checks, so
 * the bodies built here must themselves have the shape of a submitted one. Times count back from
 * the given `now`. Photos go to disk and into the media table first, then the report that names
 * them, then the links, because each link refers to both rows.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.js';
import type { SeedStep } from '../seed/seed.js';

/**
 * Demo daily reports of the co-ordinator, so the history shows cards in a fresh data folder: a full
 * report at SITE-0142 yesterday (two slot photos, a risk row, an open infraction, an observation) and
 * a lean one at LK-031 three days ago (no rows, no photos, no sub-contractor, no signature).
 * The administrator finds both in the organisation's list.
 */

export const DEMO_HSE_DAILY_REPORT_IDS = {
  full: '00000000-0000-4000-8000-700000000001',
  lean: '00000000-0000-4000-8000-700000000002',
} as const;

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'assets');
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Steps back whole days, then overwrites the time of day in UTC: from 09:20 UTC on 10 March, 1 day
 * and hour 15 give 15:00 UTC on 9 March. With at least one day the result lies in the past.
 */
function daysAgo(now: Date, days: number, hour: number): Date {
  const date = new Date(now.getTime() - days * DAY_MS);
  date.setUTCHours(hour, 0, 0, 0);
  return date;
}

/**
 * Copies a bundled picture into the uploads folder, records it as the owner's upload and returns
 * the key and hash that a photo entry in the body carries.
 */
function storePhoto(db: Db, uploadsDir: string, ownerId: string, asset: string, key: string, at: string): { object_key: string; content_hash: string } {
  const bytes = fs.readFileSync(path.join(ASSETS, asset));
  const objectKey = `${key}.jpg`;
  // The stored file name is relative to the uploads folder and includes the subfolder; the object
  // key does not.
  const fileName = path.join('reports', objectKey);
  fs.mkdirSync(path.join(uploadsDir, 'reports'), { recursive: true });
  // Readable and writable by the owner alone; the mode takes effect only when the file is created.
  fs.writeFileSync(path.join(uploadsDir, fileName), bytes, { mode: 0o600 });
  // Taken from the very bytes written, so row, file and report body agree on the hash.
  const contentHash = createHash('sha256').update(bytes).digest('hex');
  db.prepare(
    `INSERT INTO hse_daily_report_media (object_key, owner_id, file_name, content_type, content_hash, size_bytes, created_at)
     VALUES (?, ?, ?, 'image/jpeg', ?, ?, ?)`,
  ).run(objectKey, ownerId, fileName, contentHash, bytes.length, at);
  return { object_key: objectKey, content_hash: contentHash };
}

/**
 * Answers are keyed by step number, not array index: a key of 5 changes the item at index 4. Steps
 * without an answer become fully compliant with no comment.
 */
const checklist = (answers: Record<number, [string, string | null]> = {}) =>
  Array.from({ length: 15 }, (_, i) => {
    const [status, comments] = answers[i + 1] ?? ['fully_compliant', null];
    return { step_number: i + 1, status, comments };
  });

export const hseDailyReportSeed: SeedStep = (db, { now, orgId, userIdByEmail, uploadsDir }) => {
  const author = userIdByEmail.get('coordinator@example.com');
  // Accounts must be seeded before this step; without the co-ordinator it stops before writing
  // anything.
  if (author === undefined) throw new Error('daily report seed: no co-ordinator account');
  const insert = db.prepare(
    'INSERT INTO hse_daily_reports (id, org_id, author_id, report_date, site_id, contractor_name, submitted_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO hse_daily_report_evidence (report_id, object_key) VALUES (?, ?)');

  // One instant serves as upload time, submission time and, cut to its first ten characters, the
  // report date.
  const fullAt = daysAgo(now, 1, 15);
  const arrival = storePhoto(db, uploadsDir, author, 'site-arrival.jpg', 'photo_hse_daily_seed_arrival', fullAt.toISOString());
  const progress = storePhoto(db, uploadsDir, author, 'work-in-progress.jpg', 'photo_hse_daily_seed_progress', fullAt.toISOString());
  const full = {
    report_date: fullAt.toISOString().slice(0, 10),
    site_id: 'SITE-0142',
    loc: null,
    contractor_name: 'Apex Towers Ltd',
    sub_contractor: 'SkyRig Services',
    contractor_supervisor: 'Chidi Nwosu',
    weather_condition: 'Clear, no rainfall',
    arrival_time: '07:30',
    checklist: checklist({ 5: ['partially_compliant', 'One climber re-briefed on 100% tie-off'], 11: ['not_compliant', 'Old feeders left by the gate'] }),
    risks: [
      {
        activity_job_step: 'Antenna swap at 45 m',
        hazard: 'Fall from height',
        risk_effect: 'Serious injury',
        initial_risk: 'high',
        control_measures: 'Double lanyard, rescue kit at the base',
        residual_risk: 'low',
      },
    ],
    infractions: [{ description: 'Feeders stored in the walkway', risk_implication: 'Trip hazard', corrective_action: 'Moved to the laydown area', status: 'open' }],
    photos: [
      { slot: 'site_arrival_toolbox_talk', ...arrival },
      { slot: 'work_in_progress', ...progress },
    ],
    other_observations: [{ observation: 'Gate lock is worn', corrective_action: 'Replacement requested from the landlord', photo_object_key: null }],
    declaration_confirmed: true,
    contractor_supervisor_signed_name: 'Tunde Bello',
  };
  // The id is fixed, so a second run on the same database would fail on the primary key. The
  // columns repeat values from the body and must match it.
  insert.run(DEMO_HSE_DAILY_REPORT_IDS.full, orgId, author, full.report_date, full.site_id, full.contractor_name, fullAt.toISOString(), JSON.stringify(full));
  for (const photo of full.photos) link.run(DEMO_HSE_DAILY_REPORT_IDS.full, photo.object_key);

  // Earlier than the full report, so it comes second in the newest-first history.
  const leanAt = daysAgo(now, 3, 12);
  const lean = {
    report_date: leanAt.toISOString().slice(0, 10),
    site_id: 'LK-031',
    loc: null,
    contractor_name: 'Lekki Masts',
    sub_contractor: null,
    contractor_supervisor: 'Bola Ade',
    weather_condition: 'Light wind',
    arrival_time: '08:05',
    checklist: checklist(),
    risks: [],
    infractions: [],
    photos: [],
    other_observations: [],
    declaration_confirmed: true,
    contractor_supervisor_signed_name: null,
  };
  // No link rows follow, as this report names no photos.
  insert.run(DEMO_HSE_DAILY_REPORT_IDS.lean, orgId, author, lean.report_date, lean.site_id, lean.contractor_name, leanAt.toISOString(), JSON.stringify(lean));
};
