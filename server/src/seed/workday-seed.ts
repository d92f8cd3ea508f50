/*
 * Seeds the organisation's working day: extra field workers, sites, personnel profiles,
 * assignments and two versions of the safety protocol with their confirmations. The step inserts
 * the extra workers first, because profiles, assignments and confirmations resolve people by email
 * through a shared lookup that throws on an unknown one. Times are offsets from the seed's `now`,
 * and row ids are fixed, so other seed code and tests can refer to them. The reports seed needs
 * the workers made here, and the simulated workers reuse the sites.
 */
import type { Db } from '../db/database.js';
import type { ProtocolSection } from '../safety-protocol/safety-protocol-repository.js';
import type { SeedStep } from './seed.js';

/**
 * Demo data of the working day, chosen so that every dashboard state can be reached in a fresh data
 * folder:
 *
 * - worker@example.com (Amina Okafor): an active assignment at the Marina mast in Lagos, whose geofence
 *   holds the demo position 6.52, 3.38; has confirmed the current safety protocol.
 * - coordinator@example.com (Tunde Bello, marshal): supervises five field workers; one assignment
 *   waits for the answer (Kelechi at Ikeja), and every other status shows in the list; has confirmed
 *   only the previous protocol version, so the gate stands until the current one is confirmed.
 * - kelechi@, samuel@, fatima@example.com: further field workers (password DEMO_PASSWORD like the
 *   demo accounts): waiting for the marshal, on site, and inactive with five skills and no score.
 * - worker2fa@example.com: supervised, available, no current assignment ("No active assignment").
 * - admin@example.com: no assignment, no profile row, never gated.
 */

const id = (group: number, index: number): string => `00000000-0000-4000-8000-${group}${String(index).padStart(11, '0')}`;

/**
 * The digit after the last dash tells the kinds apart: 2 extra workers, 3 sites, 4 assignments, 5
 * protocols, so the Marina site's id ends in 300000000001. The simulated workers go through these
 * sites in key order and start over after the fourth, so reordering or adding a site changes where
 * they are placed.
 */
export const DEMO_SITES = {
  marina: { id: id(3, 1), name: 'Marina Rooftop Mast LG-014', lat: 6.5222, lng: 3.3796, radiusM: 400 },
  ikeja: { id: id(3, 2), name: 'Ikeja GRA Monopole IK-207', lat: 6.579, lng: 3.3535, radiusM: 250 },
  lekki: { id: id(3, 3), name: 'Lekki Phase 1 Lattice Tower LK-031', lat: 6.4478, lng: 3.4723, radiusM: 300 },
  ibadan: { id: id(3, 4), name: 'Ibadan Ring Road Guyed Mast OY-112', lat: 7.3775, lng: 3.947, radiusM: 300 },
} as const;

/**
 * Has no role or second factor: insertWorkers gives these accounts the role hse_personnel and no
 * TOTP secret.
 */
interface ExtraWorker {
  email: string;
  firstName: string;
  lastName: string;
  zone: string;
  state: string;
}

/**
 * The position sets the id: Kelechi gets id(2, 1), Samuel id(2, 2), Fatima id(2, 3). Append new
 * workers at the end to keep these; a worker who should be on the marshal's team also needs an
 * entry in PROFILES.
 */
export const EXTRA_WORKERS: readonly ExtraWorker[] = [
  { email: 'kelechi@example.com', firstName: 'Kelechi', lastName: 'Nwankwo', zone: 'lagos_zone', state: 'Lagos' },
  { email: 'samuel@example.com', firstName: 'Samuel', lastName: 'Adebayo', zone: 'lagos_zone', state: 'Lagos' },
  { email: 'fatima@example.com', firstName: 'Fatima', lastName: 'Danjuma', zone: 'north_central', state: 'Kwara' },
];

/**
 * Kelechi's assignment at Ikeja, the one row below without a response time.
 */
export const PENDING_ASSIGNMENT_ID = id(4, 2);
export const WORKER_ASSIGNMENT_ID = id(4, 1);

/**
 * The sections are stored as one JSON text. The marshal has no confirmation for this version,
 * while Amina and Samuel do.
 */
const CURRENT_PROTOCOL: { version: string; title: string; sections: ProtocolSection[] } = {
  version: '2026.1',
  title: 'Tower Climbing Safety Protocol',
  sections: [
    {
      heading: '1. Permit to work',
      body: [
        'No climb starts without a signed permit to work for that structure, that day and that task.',
        'The permit names the climbers, the ground person, the rescue team and the radio channel.',
        'Check the permit against the site: tower id, carrier equipment and isolations must match.',
        'A permit ends when the task ends, the crew changes or work stops for more than two hours.',
      ],
    },
    {
      heading: '2. Harness and equipment inspection',
      body: [
        'Inspect your full-body harness, lanyards, connectors and fall arrester before every climb.',
        'Look for cuts, burns, frayed stitching, corrosion, distorted hooks and gates that do not close by themselves.',
        'Any equipment that has arrested a fall is withdrawn at once and tagged out of service.',
        'Record the inspection in the kit log; an item without a current formal inspection stays on the ground.',
      ],
    },
    {
      heading: '3. 100 % tie-off',
      body: [
        'Stay connected to a rated anchor at all times from the first step off the ground to the last step back.',
        'Use twin lanyards: unclip one only when the other is connected.',
        'Use the fixed safety climb system where fitted; never anchor to feeders, cable trays or antenna brackets.',
        'Keep anchors at or above the dorsal D-ring wherever the structure allows.',
      ],
    },
    {
      heading: '4. Rescue plan',
      body: [
        'A written rescue plan for the structure is agreed before the climb and the rescue kit is at the base.',
        'At least one trained rescuer stays on the ground, able to reach a casualty within ten minutes.',
        'Suspension trauma is an emergency: start the rescue at once, do not wait for outside services.',
        'Know the nearest hospital and the route; the site address and coordinates are on the permit.',
      ],
    },
    {
      heading: '5. Weather and wind limits',
      body: [
        'Do not climb when the sustained wind at working height exceeds 40 km/h or gusts exceed 50 km/h.',
        'Stop work and descend at the first thunder or lightning; wait 30 minutes after the last strike.',
        'Rain, dew or dust on the steel reduce grip: slow down and add a point of contact.',
        'In heat above 35 °C plan shorter climbs, carry water and watch each other for heat stress.',
      ],
    },
    {
      heading: '6. Exclusion zones and dropped objects',
      body: [
        'Barrier off a drop zone around the base before anyone climbs: at least a third of the working height.',
        'Tether every tool and part carried aloft; bags and buckets stay closed while moving.',
        'Nobody enters the drop zone while work is overhead unless the climber has stopped and confirmed by radio.',
        'Hard hats with chin straps are worn by everyone on site, on the tower and on the ground.',
      ],
    },
    {
      heading: '7. RF exposure near antennas',
      body: [
        'Treat every antenna as live until the carrier has confirmed in writing that it is powered down or reduced.',
        'Wear your personal RF monitor switched on and clipped to your chest; descend if it alarms.',
        'Never stand in front of a panel antenna or a dish; pass behind or beside it at the marked distance.',
        'Respect the RF signs at the base and on the structure; they mark where limits apply.',
      ],
    },
    {
      heading: '8. Fitness for work and stop-work authority',
      body: [
        'Do not climb if you are unwell, exhausted, on medication that affects balance, or under the influence of alcohol or drugs.',
        'Every person on site may stop the work when something looks unsafe, without blame.',
        'Report every incident and near miss in the app the same day.',
      ],
    },
  ],
};

/**
 * Gives the marshal's older confirmation a protocol row to refer to, which is what leaves the
 * current version unconfirmed.
 */
const PREVIOUS_PROTOCOL: { version: string; title: string; sections: ProtocolSection[] } = {
  version: '2025.2',
  title: 'Tower Climbing Safety Protocol',
  sections: [
    { heading: '1. Permit to work', body: ['No climb starts without a signed permit to work for that structure and that day.'] },
    { heading: '2. Harness inspection', body: ['Inspect your harness and lanyards before every climb.'] },
    { heading: '3. 100 % tie-off', body: ['Stay connected to a rated anchor at all times while off the ground.'] },
    { heading: '4. Weather', body: ['Do not climb in high wind or when thunder is heard.'] },
  ],
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** A time n days from the seed's date at a fixed UTC hour, so the dashboards show tidy start times. */
function dayAt(now: Date, days: number, hour: number, minute = 0): string {
  // Days are signed, unlike daysAgo in the reports seed: negative is past, positive is future.
  // With now at 2026-03-10T15:00Z, dayAt(now, -2, 7, 30) gives 2026-03-08T07:30:00.000Z.
  const date = new Date(now.getTime() + days * DAY_MS);
  // UTC keeps the result independent of the machine's time zone; seconds and milliseconds are
  // cleared.
  date.setUTCHours(hour, minute, 0, 0);
  return date.toISOString();
}

/**
 * Adds the extra workers and also writes their ids into the caller's `ids` map, which later
 * lookups rely on. `template` is the user id of an account that already exists.
 */
function insertWorkers(db: Db, orgId: string, ids: Map<string, string>, template: string, at: string): void {
  // Same password as the demo accounts: reuse a demo account's hash instead of hashing again, which
  // keeps the seed of every fresh data folder fast.
  const hash = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(template) as { password_hash: string } | undefined;
  // Without the hash the workers would have no password to store, so seeding stops here.
  if (hash === undefined) throw new Error('workday seed: the demo worker account is missing');
  const insert = db.prepare(`
    INSERT INTO users (id, org_id, email, first_name, last_name, role, zone, state, password_hash,
                       email_verified_at, approved_at, totp_secret, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 'hse_personnel', ?, ?, ?, ?, ?, NULL, ?, ?)`);
  EXTRA_WORKERS.forEach((worker, index) => {
    const userId = id(2, index + 1);
    // The four equal times are email_verified_at, approved_at, created_at and updated_at, so the
    // workers count as verified and approved from the start.
    insert.run(userId, orgId, worker.email, worker.firstName, worker.lastName, worker.zone, worker.state, hash.password_hash, at, at, at, at);
    // Makes the worker visible to userOf in workdaySeed; without it the profile loop would throw
    // at Kelechi, the first extra worker in PROFILES.
    ids.set(worker.email, userId);
  });
}

interface ProfileSeed {
  email: string;
  /**
   * The value on_assignment is not stored by this seed; Amina and Samuel are available here
   * although both have an active assignment below.
   */
  availability: 'available' | 'inactive';
  skills: string[];
  certifications: { name: string; issuer: string; number: string }[];
  experienceYrs: number;
  /**
   * null means no score yet, as for the trainee; it is stored as null, not as 0.
   */
  score: number | null;
  jobTitle: string;
  dateJoined: string;
  staffId: string;
  phone: string;
  city: string;
  bloodGroup: string | null;
}

/**
 * One row per field worker, all put under the same marshal by workdaySeed. An email here has to
 * belong to a demo account or an extra worker, otherwise userOf throws.
 */
const PROFILES: readonly ProfileSeed[] = [
  {
    email: 'worker@example.com',
    availability: 'available',
    skills: ['Tower climbing', 'Rigging', 'First aid'],
    certifications: [
      { name: 'GWO Working at Heights', issuer: 'Global Wind Organisation', number: 'GWO-WAH-58213' },
      { name: 'First Aid at Work', issuer: 'Red Cross Nigeria', number: 'FA-2025-1182' },
    ],
    experienceYrs: 4,
    score: 86.4,
    jobTitle: 'Tower Climber',
    dateJoined: '2022-03-14',
    staffId: 'ZLK-0142',
    phone: '+234 803 555 0142',
    city: 'Lagos',
    bloodGroup: 'O+',
  },
  {
    email: 'worker2fa@example.com',
    availability: 'available',
    skills: ['Antenna installation', 'RF safety'],
    certifications: [{ name: 'RF Awareness', issuer: 'NCC Training Centre', number: 'RFA-3391' }],
    experienceYrs: 2.5,
    score: 72,
    jobTitle: 'RF Technician',
    dateJoined: '2024-01-08',
    staffId: 'ZLK-0207',
    phone: '+234 805 555 0207',
    city: 'Enugu',
    bloodGroup: 'A+',
  },
  {
    email: 'kelechi@example.com',
    availability: 'available',
    skills: ['Tower climbing', 'Rescue at height'],
    certifications: [{ name: 'Tower Rescue', issuer: 'IRATA', number: 'IR-77412' }],
    experienceYrs: 6,
    score: 91,
    jobTitle: 'Lead Climber',
    dateJoined: '2020-09-01',
    staffId: 'ZLK-0098',
    phone: '+234 806 555 0098',
    city: 'Lagos',
    bloodGroup: 'B+',
  },
  {
    email: 'samuel@example.com',
    availability: 'available',
    skills: ['Rigging', 'Hoisting', 'Torque checks'],
    certifications: [{ name: 'GWO Working at Heights', issuer: 'Global Wind Organisation', number: 'GWO-WAH-60102' }],
    experienceYrs: 3,
    score: 78.5,
    jobTitle: 'Rigger',
    dateJoined: '2023-05-22',
    staffId: 'ZLK-0165',
    phone: '+234 807 555 0165',
    city: 'Lagos',
    bloodGroup: null,
  },
  {
    email: 'fatima@example.com',
    availability: 'inactive',
    skills: ['Tower climbing', 'First aid', 'Fire warden', 'Rigging', 'Permit issuing'],
    certifications: [],
    experienceYrs: 1,
    score: null,
    jobTitle: 'Trainee Climber',
    dateJoined: '2025-11-03',
    staffId: 'ZLK-0231',
    phone: '+234 809 555 0231',
    city: 'Ilorin',
    bloodGroup: null,
  },
];

export const workdaySeed: SeedStep = (db, { now, orgId, userIdByEmail }) => {
  const at = now.toISOString();
  // A copy, because the context's map is read-only for the steps. The workers added to it are not
  // passed on, so a later step has to find them in the database, as the reports seed does.
  const ids = new Map(userIdByEmail);
  // Looks in `ids` at the time of the call, so it finds the demo accounts at once but the extra
  // workers only after insertWorkers has run.
  const userOf = (email: string): string => {
    const userId = ids.get(email);
    if (userId === undefined) throw new Error(`workday seed: no account ${email}`);
    return userId;
  };
  // Has to come before the profile and assignment inserts. Amina's account supplies the password
  // hash.
  insertWorkers(db, orgId, ids, userOf('worker@example.com'), at);
  const marshal = userOf('coordinator@example.com');

  const site = db.prepare('INSERT INTO sites (id, org_id, name, lat, lng, radius_m, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const s of Object.values(DEMO_SITES)) site.run(s.id, orgId, s.name, s.lat, s.lng, s.radiusM, at);

  const profile = db.prepare(`
    INSERT INTO personnel_profiles (user_id, supervisor_id, availability, skills, certifications, experience_yrs, performance_score,
                                    phone, city, job_title, date_joined, staff_id, blood_group, preferred_language, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'English', ?)`);
  for (const p of PROFILES) {
    // Skills and certifications become JSON text, an empty list being stored as [] rather than
    // null.
    profile.run(userOf(p.email), marshal, p.availability, JSON.stringify(p.skills), JSON.stringify(p.certifications), p.experienceYrs, p.score,
      p.phone, p.city, p.jobTitle, p.dateJoined, p.staffId, p.bloodGroup, at);
  }

  const assignment = db.prepare(`
    INSERT INTO assignments (id, org_id, site_id, personnel_id, marshal_id, status, payment_status, started_at, responded_at, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Tuple positions matter: the first four are plain strings, so the compiler would not notice a
  // swapped site and email. Payment status is null for the pending, declined and cancelled rows,
  // which leaves unpaid for active work and paid for the completed one.
  const assignments: [string, string, string, string, string | null, string][] = [
    // [id, site, worker, status, payment status, start]
    [WORKER_ASSIGNMENT_ID, DEMO_SITES.marina.id, 'worker@example.com', 'active', 'unpaid', dayAt(now, -2, 7, 30)],
    [PENDING_ASSIGNMENT_ID, DEMO_SITES.ikeja.id, 'kelechi@example.com', 'pending_marshal', null, dayAt(now, 1, 8)],
    [id(4, 3), DEMO_SITES.lekki.id, 'samuel@example.com', 'active', 'unpaid', dayAt(now, -5, 6, 45)],
    [id(4, 4), DEMO_SITES.ikeja.id, 'worker@example.com', 'completed', 'paid', dayAt(now, -30, 7)],
    [id(4, 5), DEMO_SITES.ibadan.id, 'fatima@example.com', 'declined', null, dayAt(now, -10, 9, 15)],
    [id(4, 6), DEMO_SITES.ibadan.id, 'worker2fa@example.com', 'cancelled', null, dayAt(now, -20, 8)],
  ];
  for (const [assignmentId, siteId, email, status, payment, startedAt] of assignments) {
    // A pending assignment has no answer yet. The others reuse the start as response time, so
    // Samuel's, started five days back at 06:45 UTC, also counts as answered then.
    const responded = status === 'pending_marshal' ? null : startedAt;
    assignment.run(assignmentId, orgId, siteId, userOf(email), marshal, status, payment, startedAt, responded, at, at);
  }

  const protocol = db.prepare('INSERT INTO safety_protocols (id, org_id, version, title, sections, published_at) VALUES (?, ?, ?, ?, ?, ?)');
  const previousId = id(5, 1);
  const currentId = id(5, 2);
  // Published 200 days back, and the current one 7 days back. Both need to be in place before the
  // confirmations that name their ids.
  protocol.run(previousId, orgId, PREVIOUS_PROTOCOL.version, PREVIOUS_PROTOCOL.title, JSON.stringify(PREVIOUS_PROTOCOL.sections), dayAt(now, -200, 9));
  protocol.run(currentId, orgId, CURRENT_PROTOCOL.version, CURRENT_PROTOCOL.title, JSON.stringify(CURRENT_PROTOCOL.sections), dayAt(now, -7, 9));
  const acknowledge = db.prepare('INSERT INTO safety_protocol_acknowledgements (user_id, protocol_id, acknowledged_at) VALUES (?, ?, ?)');
  // This is 50 days after the previous version was published. When changing offsets, keep
  // confirmations later than the publication they refer to.
  acknowledge.run(marshal, previousId, dayAt(now, -150, 10));
  // 07:00 on day -6 is 22 hours after publication at 09:00 on day -7; Samuel's follows one hour
  // later.
  acknowledge.run(userOf('worker@example.com'), currentId, dayAt(now, -6, 7));
  acknowledge.run(userOf('samuel@example.com'), currentId, dayAt(now, -6, 8));
};

/**
 * Lets other code compare versions without importing the protocol text.
 */
export const CURRENT_PROTOCOL_VERSION = CURRENT_PROTOCOL.version;
export const PREVIOUS_PROTOCOL_VERSION = PREVIOUS_PROTOCOL.version;
