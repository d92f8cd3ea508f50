import type { Migration } from './migrations.js';

/**
 * Tables of the working day: sites and assignments, personnel profiles, the safety protocol,
 * attendance (photos, shifts) and location pings.
 */
export const workdayMigrations: Migration[] = [
  {
    version: 3,
    name: 'working day: sites, assignments, personnel, safety protocol, attendance, pings',
    sql: `
      CREATE TABLE sites (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        radius_m REAL NOT NULL CHECK (radius_m > 0),
        created_at TEXT NOT NULL
      );

      -- One field worker on one site for a period, under a supervising marshal.
      CREATE TABLE assignments (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        site_id TEXT NOT NULL REFERENCES sites(id),
        personnel_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        marshal_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        status TEXT NOT NULL CHECK (status IN ('pending_marshal', 'active', 'completed', 'cancelled', 'declined')),
        payment_status TEXT,
        started_at TEXT NOT NULL,
        responded_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX assignments_personnel ON assignments(personnel_id, status);
      CREATE INDEX assignments_marshal ON assignments(marshal_id);

      -- Work details are the administrator's; the personal part is the worker's own.
      -- availability holds the worker's base state ('available' or 'inactive'); an active assignment
      -- reads as 'on_assignment' without being written here.
      CREATE TABLE personnel_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        supervisor_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        availability TEXT NOT NULL DEFAULT 'available' CHECK (availability IN ('available', 'inactive')),
        skills TEXT NOT NULL DEFAULT '[]',
        certifications TEXT NOT NULL DEFAULT '[]',
        experience_yrs REAL NOT NULL DEFAULT 0,
        performance_score REAL,
        phone TEXT,
        street_address TEXT,
        city TEXT,
        emergency_contact_name TEXT,
        emergency_contact_relationship TEXT,
        emergency_contact_phone TEXT,
        job_title TEXT,
        date_joined TEXT,
        staff_id TEXT,
        blood_group TEXT,
        next_of_kin_name TEXT,
        next_of_kin_phone TEXT,
        highest_qualification TEXT,
        national_id_nin TEXT,
        preferred_language TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX personnel_profiles_supervisor ON personnel_profiles(supervisor_id);

      -- Published versions of the protocol document; the newest published one is current.
      CREATE TABLE safety_protocols (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        version TEXT NOT NULL,
        title TEXT NOT NULL,
        sections TEXT NOT NULL,
        published_at TEXT NOT NULL,
        UNIQUE (org_id, version)
      );
      CREATE INDEX safety_protocols_current ON safety_protocols(org_id, published_at);

      CREATE TABLE safety_protocol_acknowledgements (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        protocol_id TEXT NOT NULL REFERENCES safety_protocols(id) ON DELETE CASCADE,
        acknowledged_at TEXT NOT NULL,
        PRIMARY KEY (user_id, protocol_id)
      );

      -- Proof-of-presence photos; file_name is ours (never the client's), under uploads/attendance/.
      CREATE TABLE attendance_media (
        object_key TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content_hash TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX attendance_media_owner ON attendance_media(owner_id);

      -- review_reasons: JSON list of codes ('outside_geofence', 'no_position', 'no_active_assignment',
      -- 'previous_shift_open', 'missing_clock_out').
      CREATE TABLE shifts (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        assignment_id TEXT REFERENCES assignments(id) ON DELETE SET NULL,
        site_id TEXT REFERENCES sites(id),
        status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
        clock_in_at TEXT NOT NULL,
        clock_in_claimed_at TEXT NOT NULL,
        clock_in_lat REAL,
        clock_in_lng REAL,
        clock_in_distance_m REAL,
        photo_object_key TEXT NOT NULL REFERENCES attendance_media(object_key),
        content_hash TEXT NOT NULL,
        device_key_hash TEXT NOT NULL,
        clock_out_at TEXT,
        clock_out_claimed_at TEXT,
        closed_by TEXT CHECK (closed_by IN ('clock_out', 'superseded')),
        review_state TEXT NOT NULL CHECK (review_state IN ('ok', 'flagged')),
        review_reasons TEXT NOT NULL DEFAULT '[]'
      );
      CREATE UNIQUE INDEX shifts_one_open_per_user ON shifts(user_id) WHERE status = 'open';
      CREATE INDEX shifts_user_clock_in ON shifts(user_id, clock_in_at);

      -- A clock-out that found no open shift: kept for the reviewer instead of being lost.
      CREATE TABLE orphaned_clock_outs (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        received_at TEXT NOT NULL,
        claimed_at TEXT
      );

      CREATE TABLE monitoring_pings (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        accuracy_m REAL NOT NULL,
        mock_location INTEGER NOT NULL CHECK (mock_location IN (0, 1)),
        device_key_hash TEXT NOT NULL,
        device_claimed_at TEXT NOT NULL,
        received_at TEXT NOT NULL,
        distance_m REAL,
        inside_geofence INTEGER CHECK (inside_geofence IN (0, 1))
      );
      CREATE INDEX monitoring_pings_user_time ON monitoring_pings(user_id, device_claimed_at, received_at);
      CREATE INDEX monitoring_pings_shift ON monitoring_pings(shift_id);
    `,
  },
];
