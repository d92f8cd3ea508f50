/*
 * Fills a fresh data folder with daily, incident and escalation reports, together with the media
 * files they show. It runs as a seed step: the authors are looked up first, then the assets of a
 * report are copied into the uploads folder, their keys and hashes go into the report body, and
 * the body is stored as JSON with link rows to its evidence. The authors Kelechi and Samuel are
 * created by workdaySeed, so that step has to come earlier in seedSteps. Dates count back from the
 * seed's `now`, while report ids and object keys are fixed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.js';
import type { SeedStep } from './seed.js';

/**
 * Demo site reports, chosen so that every list and detail face can be reached in a fresh data folder:
 *
 * - Daily (all by personnel the co-ordinator supervises): Amina's full report at SITE-0142 with three
 *   slot photos and a clip, two "not compliant" answers, open and closed infractions and two risk
 *   rows; her lean report at the same site (no region, no rows, no evidence, declaration not
 *   confirmed, pending); Kelechi's at SITE-0207 with partial answers and one photo; Samuel's clean one
 *   at LK-031 with the site-exit photo.
 * - Incidents: Amina's with injuries, a photo and a clip; Kelechi's closed one without evidence.
 * - Escalations: Samuel's with a photo, the admin notified.
 * - worker2fa, Fatima: no reports ("No reports yet" in their own history).
 */

const id = (index: number): string => `00000000-0000-4000-8000-6${String(index).padStart(11, '0')}`;

/**
 * The numbers leave gaps by kind: daily reports from 1, incidents from 11, escalations from 21.
 * id(11) ends in 600000000011, and the leading 6 keeps these ids apart from the workday seed's,
 * which lead with 2 to 5.
 */
export const DEMO_REPORT_IDS = {
  aminaFullDaily: id(1),
  aminaLeanDaily: id(2),
  kelechiDaily: id(3),
  samuelDaily: id(4),
  aminaIncident: id(11),
  kelechiIncident: id(12),
  samuelEscalation: id(21),
} as const;

/**
 * Found relative to this module rather than the working directory, so the folder has to sit beside
 * the module that actually runs.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
const HOUR_MS = 60 * 60 * 1000;

/** A UTC instant n days before the seed's date at a fixed hour, so lists show tidy times. */
function daysAgo(now: Date, days: number, hour: number, minute = 0): Date {
  // Steps back in blocks of 24 hours first; the next line then replaces the time of day. With now
  // at 2026-03-10T08:20Z, daysAgo(now, 2, 14, 7) gives 2026-03-08T14:07Z.
  const date = new Date(now.getTime() - days * 24 * HOUR_MS);
  date.setUTCHours(hour, minute, 0, 0);
  return date;
}

/**
 * The calendar day in UTC, whatever the name suggests: the first ten characters of the ISO string.
 * The daily reports lie between 09:00 and 16:10 UTC, which is the same date in Lagos, one hour
 * ahead.
 */
const localDate = (date: Date): string => date.toISOString().slice(0, 10);

type Evidence = { object_key: string; content_hash: string; size_bytes: number };

/**
 * Copies one bundled asset into the uploads folder and records it, so that file, media row and
 * returned evidence agree. A database rollback does not remove the file, but the key is fixed, so
 * seeding again overwrites it instead of adding another.
 */
function storeAsset(db: Db, uploadsDir: string, ownerId: string, asset: string, key: string, at: string): Evidence {
  const bytes = fs.readFileSync(path.join(ASSETS, asset));
  const extension = path.extname(asset).slice(1);
  const objectKey = `${key}.${extension}`;
  const fileName = path.join('reports', objectKey);
  fs.mkdirSync(path.join(uploadsDir, 'reports'), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir, fileName), bytes, { mode: 0o600 });
  const contentHash = createHash('sha256').update(bytes).digest('hex');
  // The extension decides kind and content type: webm is a video, anything else is recorded as a
  // JPEG photo. An asset in another format needs its own case here.
  db.prepare(
    `INSERT INTO site_report_media (object_key, owner_id, kind, file_name, content_type, content_hash, size_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(objectKey, ownerId, extension === 'webm' ? 'video' : 'photo', fileName, extension === 'webm' ? 'video/webm' : 'image/jpeg', contentHash, bytes.length, at);
  return { object_key: objectKey, content_hash: contentHash, size_bytes: bytes.length };
}

/**
 * Builds new objects on each call, so a caller can replace entries without touching another
 * report's checklist. Entry i holds step i + 1, and the cast on comments lets a text take the
 * place of null later.
 */
const allCompliant = () =>
  Array.from({ length: 15 }, (_, i) => ({ step_number: i + 1, status: 'fully_compliant', comments: null as string | null }));

/**
 * Items named in `missing` get present: false and the rest true; ppe(['id_card']) yields three
 * present items and one absent. A name outside the four is silently ignored.
 */
const ppe = (missing: readonly string[] = []) =>
  ['safety_helmet', 'reflective_vest', 'protective_boots', 'id_card'].map((item) => ({ item, present: !missing.includes(item), comments: null }));

const photo = (slot: string, e: Evidence) => ({ slot, object_key: e.object_key, content_hash: e.content_hash });
const clip = (e: Evidence) => ({ object_key: e.object_key, content_hash: e.content_hash, duration_seconds: null, size_bytes: e.size_bytes });

export const reportsSeed: SeedStep = (db, { now, orgId, uploadsDir }) => {
  const userOf = (email: string): string => {
    // Asks the database rather than the userIdByEmail map of the context: workdaySeed adds its
    // workers to a private copy of that map, so Kelechi and Samuel would not be found there.
    const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
    // Thrown inside the seed transaction and before seedIfNeeded sets seeded_at, so the folder is
    // not marked as seeded with reports missing.
    if (row === undefined) throw new Error(`reports seed: no account ${email}`);
    return row.id;
  };
  const amina = userOf('worker@example.com');
  const kelechi = userOf('kelechi@example.com');
  const samuel = userOf('samuel@example.com');
  const at = now.toISOString();
  // Pass a new n on each call: it forms the object key, and a reused number with the same file
  // type would overwrite the earlier file. The media rows carry the seed's time, not the report's.
  const asset = (owner: string, file: string, n: number) => storeAsset(db, uploadsDir, owner, file, `seed_${n}`, at);

  const insert = db.prepare('INSERT INTO site_reports (id, kind, org_id, author_id, site_id, submitted_at, body) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const link = db.prepare('INSERT INTO site_report_evidence (report_id, object_key) VALUES (?, ?)');
  // Takes the site_id column from the body, so column and JSON cannot differ. The evidence list is
  // separate: it has to name the same media as the body's photos and videos, since nothing here
  // compares them. Left out, it writes no link rows.
  const report = (reportId: string, kind: string, author: string, submitted: Date, body: Record<string, unknown> & { site_id: string }, evidence: Evidence[] = []) => {
    insert.run(reportId, kind, orgId, author, body.site_id, submitted.toISOString(), JSON.stringify(body));
    for (const e of evidence) link.run(reportId, e.object_key);
  };

  // Media come before the report because its body and its links need the keys and hashes. The
  // owner passed is the report's author, here and for the later reports.
  const arrival = asset(amina, 'site-arrival.jpg', 1);
  const before = asset(amina, 'non-compliance.jpg', 2);
  const after = asset(amina, 'corrective-action.jpg', 3);
  const ascent = asset(amina, 'mast-ascent.webm', 4);
  const fullDay = daysAgo(now, 2, 11);
  const checklist = allCompliant();
  // Index is step number minus one, so index 2 replaces step 3. The whole entry is replaced, which
  // is why step_number is written again.
  checklist[2] = { step_number: 3, status: 'not_compliant', comments: 'No barricade on the east side at arrival' };
  checklist[12] = { step_number: 13, status: 'not_compliant', comments: 'LMRA not written before the first climb' };
  checklist[8] = { step_number: 9, status: 'partially_compliant', comments: 'Gusts near the limit after 14:00' };
  report(
    DEMO_REPORT_IDS.aminaFullDaily,
    'daily',
    amina,
    fullDay,
    {
      report_date: localDate(fullDay),
      site_id: 'SITE-0142',
      loc: null,
      region: 'Lagos',
      activity_type: 'Antenna swap at 24 m',
      contractor_name: 'Northline Telecom Services',
      sub_contractor: 'Apex Rigging Ltd',
      contractor_supervisor: 'Chidi Okeke',
      weather_condition: 'Clear, light wind',
      arrival_time: '07:05',
      start_date: null,
      completion_date: null,
      status: 'completed',
      good_practice: true,
      other_comments: 'Crew stopped for 20 minutes while the barricade was rebuilt; briefing repeated for the late arrival.',
      // Stored in the order the app sent them; lists come back sorted by step.
      checklist: [...checklist.slice(8), ...checklist.slice(0, 8)],
      ppe_checklist: ppe(),
      risks: [
        { activity_job_step: 'Climb to the antenna platform', hazard: 'Fall from height', risk_effect: 'Serious injury or death', initial_risk: 'high', control_measures: 'Twin lanyards, safety climb system, rescue kit at the base', residual_risk: 'low' },
        { activity_job_step: 'Lifting the new antenna', hazard: 'Dropped load', risk_effect: 'Injury to ground crew', initial_risk: 'medium', control_measures: 'Drop zone barricaded, tag lines, radio signals', residual_risk: 'low' },
      ],
      infractions: [
        { description: 'East side drop zone not barricaded', risk_implication: 'Ground crew under the load path', corrective_action: 'Barricade and signage restored before lifting', status: 'closed' },
        { description: 'One climber without chin strap fastened', risk_implication: 'Helmet lost in a fall', corrective_action: 'Toolbox reminder; follow-up check tomorrow', status: 'open' },
      ],
      photos: [photo('site_arrival_toolbox_talk', arrival), photo('non_compliance_before', before), photo('corrective_action_after', after)],
      videos: [clip(ascent)],
      declaration_confirmed: true,
      contractor_supervisor_signed_name: 'Amina Okafor',
    },
    [arrival, before, after, ascent],
  );

  const leanDay = daysAgo(now, 1, 9);
  // Empty fields are written as null: JSON.stringify keeps null but drops undefined, so the stored
  // body has the same keys as a full report.
  report(DEMO_REPORT_IDS.aminaLeanDaily, 'daily', amina, leanDay, {
    report_date: localDate(leanDay),
    site_id: 'SITE-0142',
    loc: null,
    region: null,
    activity_type: 'Routine inspection',
    contractor_name: 'Northline Telecom Services',
    sub_contractor: null,
    contractor_supervisor: 'Chidi Okeke',
    weather_condition: 'Overcast',
    arrival_time: '08:40',
    start_date: null,
    completion_date: null,
    status: 'pending',
    good_practice: false,
    other_comments: null,
    checklist: allCompliant(),
    ppe_checklist: ppe(),
    risks: [],
    infractions: [],
    photos: [],
    videos: [],
    declaration_confirmed: false,
    contractor_supervisor_signed_name: null,
  });

  const progress = asset(kelechi, 'work-in-progress.jpg', 5);
  const kelechiDay = daysAgo(now, 3, 13, 30);
  const kelechiChecklist = allCompliant();
  kelechiChecklist[5] = { step_number: 6, status: 'partially_compliant', comments: 'Two spanners without lanyards' };
  report(
    DEMO_REPORT_IDS.kelechiDaily,
    'daily',
    kelechi,
    kelechiDay,
    {
      report_date: localDate(kelechiDay),
      site_id: 'SITE-0207',
      loc: null,
      region: 'Ikeja',
      activity_type: 'Feeder cable replacement',
      contractor_name: 'Skyreach Networks',
      sub_contractor: null,
      contractor_supervisor: 'Bola Ahmed',
      weather_condition: 'Hot, no rainfall',
      arrival_time: '06:55',
      start_date: null,
      completion_date: null,
      status: 'not_completed',
      good_practice: false,
      other_comments: 'Work paused at noon for heat; resumes tomorrow.',
      checklist: kelechiChecklist,
      ppe_checklist: ppe(['id_card']),
      risks: [{ activity_job_step: 'Cable pulling', hazard: 'Heat stress', risk_effect: 'Collapse at height', initial_risk: 'medium', control_measures: 'Shorter climbs, water at the base', residual_risk: 'medium' }],
      infractions: [],
      photos: [photo('work_in_progress', progress)],
      videos: [],
      declaration_confirmed: true,
      contractor_supervisor_signed_name: 'Kelechi Nwankwo',
    },
    [progress],
  );

  const exit = asset(samuel, 'site-exit.jpg', 6);
  const samuelDay = daysAgo(now, 4, 16, 10);
  report(
    DEMO_REPORT_IDS.samuelDaily,
    'daily',
    samuel,
    samuelDay,
    {
      report_date: localDate(samuelDay),
      site_id: 'LK-031',
      loc: null,
      region: 'Lekki',
      activity_type: 'Tower decommissioning',
      contractor_name: 'Coastal Towers',
      sub_contractor: null,
      contractor_supervisor: 'Ngozi Eze',
      weather_condition: 'Clear, no rainfall',
      arrival_time: '07:30',
      start_date: null,
      completion_date: null,
      status: 'completed',
      good_practice: true,
      other_comments: null,
      checklist: allCompliant(),
      ppe_checklist: ppe(),
      risks: [],
      infractions: [],
      photos: [photo('site_exit_housekeeping', exit)],
      videos: [],
      declaration_confirmed: true,
      contractor_supervisor_signed_name: 'Samuel Adebayo',
    },
    [exit],
  );

  // The same two assets as seed_2 and seed_4, stored again as seed_7.jpg and seed_8.webm, so the
  // incident has media rows of its own and shares nothing with the daily report but equal content
  // hashes.
  const incidentPhoto = asset(amina, 'non-compliance.jpg', 7);
  const incidentClip = asset(amina, 'mast-ascent.webm', 8);
  const aminaIncidentAt = daysAgo(now, 2, 14, 7);
  // Submitted an hour after the incident: 14:07 becomes 15:07. incident_at keeps the earlier time.
  report(
    DEMO_REPORT_IDS.aminaIncident,
    'incident',
    amina,
    new Date(aminaIncidentAt.getTime() + HOUR_MS),
    {
      site_id: 'SITE-0142',
      location_description: 'Base of the mast, east side',
      incident_at: aminaIncidentAt.toISOString(),
      activity_type: 'Lifting the new antenna',
      what_happened: 'A shackle pin fell from the platform and struck a ground crew member on the shoulder.',
      persons_involved: 'Tunde (ground crew), Musa (climber)',
      immediate_action_taken: 'Work stopped, first aid given, drop zone enlarged.',
      injuries_occurred: true,
      injury_details: 'Bruised left shoulder; no loss of movement.',
      work_stopped: true,
      corrective_action: 'All loose parts in closed bags; drop zone of a third of the working height enforced.',
      status: 'open',
      photos: [{ object_key: incidentPhoto.object_key, content_hash: incidentPhoto.content_hash }],
      videos: [clip(incidentClip)],
    },
    [incidentPhoto, incidentClip],
  );

  const kelechiIncidentAt = daysAgo(now, 6, 10, 20);
  report(DEMO_REPORT_IDS.kelechiIncident, 'incident', kelechi, new Date(kelechiIncidentAt.getTime() + 2 * HOUR_MS), {
    site_id: 'SITE-0207',
    location_description: null,
    incident_at: kelechiIncidentAt.toISOString(),
    activity_type: 'Site walk-down',
    what_happened: 'Ladder at the shelter found with a cracked rung.',
    persons_involved: null,
    immediate_action_taken: 'Ladder tagged out of service.',
    injuries_occurred: false,
    injury_details: null,
    work_stopped: false,
    corrective_action: 'Replacement ladder delivered the same day.',
    status: 'closed',
    photos: [],
    videos: [],
  });

  const escalationPhoto = asset(samuel, 'work-in-progress.jpg', 9);
  const escalationAt = daysAgo(now, 1, 15, 45);
  // Submitted 15 minutes after 15:45, at 16:00 UTC. The body is an incident body plus three fields
  // of its own; source_incident_id is null because it does not start from one of the incidents
  // above.
  report(
    DEMO_REPORT_IDS.samuelEscalation,
    'escalation',
    samuel,
    new Date(escalationAt.getTime() + 15 * 60 * 1000),
    {
      site_id: 'LK-031',
      location_description: 'Guy anchor 2',
      incident_at: escalationAt.toISOString(),
      activity_type: 'Guy wire inspection',
      what_happened: 'Anchor bolt of guy 2 visibly corroded; tension gauge reads 30 % low.',
      persons_involved: null,
      immediate_action_taken: 'Climbing suspended on the tower; area cordoned.',
      injuries_occurred: false,
      injury_details: null,
      work_stopped: true,
      corrective_action: 'Structural engineer requested before any further climb.',
      status: 'open',
      photos: [{ object_key: escalationPhoto.object_key, content_hash: escalationPhoto.content_hash }],
      videos: [],
      source_incident_id: null,
      urgency_reason: 'Risk of mast collapse if the anchor fails in high wind.',
      notified_admin_directly: true,
    },
    [escalationPhoto],
  );
};
