import type { Db } from '../db/database.js';

/** The assignments of workers to sites, with their supervising marshal. */

export const ASSIGNMENT_STATUSES = ['pending_marshal', 'active', 'completed', 'cancelled', 'declined'] as const;
export type AssignmentStatus = (typeof ASSIGNMENT_STATUSES)[number];

interface AssignmentRow {
  id: string;
  org_id: string;
  status: AssignmentStatus;
  payment_status: string | null;
  started_at: string;
  site_id: string;
  site_name: string;
  site_lat: number;
  site_lng: number;
  site_radius_m: number;
  personnel_id: string;
  personnel_first_name: string;
  personnel_last_name: string;
  personnel_email: string;
  marshal_id: string | null;
  marshal_first_name: string | null;
  marshal_last_name: string | null;
  marshal_email: string | null;
}

const SELECT_ASSIGNMENT = `
  SELECT a.id, a.org_id, a.status, a.payment_status, a.started_at,
         s.id AS site_id, s.name AS site_name, s.lat AS site_lat, s.lng AS site_lng, s.radius_m AS site_radius_m,
         p.id AS personnel_id, p.first_name AS personnel_first_name, p.last_name AS personnel_last_name, p.email AS personnel_email,
         m.id AS marshal_id, m.first_name AS marshal_first_name, m.last_name AS marshal_last_name, m.email AS marshal_email
  FROM assignments a
  JOIN sites s ON s.id = a.site_id
  JOIN users p ON p.id = a.personnel_id
  LEFT JOIN users m ON m.id = a.marshal_id`;

/** Waiting decisions first, then what runs now, then the history; newest first within each. */
const DASHBOARD_ORDER = `
  CASE a.status WHEN 'pending_marshal' THEN 0 WHEN 'active' THEN 1 ELSE 2 END, a.started_at DESC, a.id`;

export interface AssignmentSite {
  id: string;
  name: string;
  lat: number;
  lng: number;
  radiusM: number;
}

export interface AssignmentDetail {
  id: string;
  status: AssignmentStatus;
  started_at: string;
  payment_status: string | null;
  site: AssignmentSite;
  personnel: { id: string; name: string; email: string };
  marshal: { id: string; name: string; email: string } | null;
}

const fullName = (first: string, last: string): string => `${first} ${last}`.trim();

function toDetail(row: AssignmentRow): AssignmentDetail {
  return {
    id: row.id,
    status: row.status,
    started_at: row.started_at,
    payment_status: row.payment_status,
    // "radiusM" is camel case on the wire, unlike every other key: the app reads it so.
    site: { id: row.site_id, name: row.site_name, lat: row.site_lat, lng: row.site_lng, radiusM: row.site_radius_m },
    personnel: { id: row.personnel_id, name: fullName(row.personnel_first_name, row.personnel_last_name), email: row.personnel_email },
    marshal:
      row.marshal_id === null
        ? null
        : { id: row.marshal_id, name: fullName(row.marshal_first_name ?? '', row.marshal_last_name ?? ''), email: row.marshal_email ?? '' },
  };
}

/**
 * The worker's current assignment: the running one, else the one waiting for the marshal; the most
 * recently started when there are several. Null when neither exists.
 */
export function currentAssignmentOf(db: Db, userId: string): AssignmentDetail | null {
  const row = db
    .prepare(
      `${SELECT_ASSIGNMENT} WHERE a.personnel_id = ? AND a.status IN ('active', 'pending_marshal')
       ORDER BY CASE a.status WHEN 'active' THEN 0 ELSE 1 END, a.started_at DESC, a.id LIMIT 1`,
    )
    .get(userId) as AssignmentRow | undefined;
  return row === undefined ? null : toDetail(row);
}

/** The running assignment only: the one whose site's geofence a clock-in is checked against. */
export function activeAssignmentOf(db: Db, userId: string): AssignmentDetail | null {
  const current = currentAssignmentOf(db, userId);
  return current !== null && current.status === 'active' ? current : null;
}

export interface AssignmentRecord extends AssignmentDetail {
  orgId: string;
  marshalId: string | null;
}

/** One assignment by id, with the organisation and marshal a response is checked against. */
export function findAssignment(db: Db, id: string): AssignmentRecord | null {
  const row = db.prepare(`${SELECT_ASSIGNMENT} WHERE a.id = ?`).get(id) as AssignmentRow | undefined;
  return row === undefined ? null : { ...toDetail(row), orgId: row.org_id, marshalId: row.marshal_id };
}

const MARSHAL_LIST_LIMIT = 200;

/** The marshal's dashboard list. */
export function assignmentsOfMarshal(db: Db, marshalId: string, orgId: string): AssignmentDetail[] {
  const rows = db
    .prepare(`${SELECT_ASSIGNMENT} WHERE a.marshal_id = ? AND a.org_id = ? ORDER BY ${DASHBOARD_ORDER} LIMIT ${MARSHAL_LIST_LIMIT}`)
    .all(marshalId, orgId) as AssignmentRow[];
  return rows.map(toDetail);
}

/** Records the marshal's decision on a pending assignment; false when it was no longer pending. */
export function respondToAssignment(db: Db, id: string, status: AssignmentStatus, at: string): boolean {
  return db.prepare("UPDATE assignments SET status = ?, responded_at = ?, updated_at = ? WHERE id = ? AND status = 'pending_marshal'").run(status, at, at, id).changes > 0;
}

/** A site of the organisation by its name, ignoring case; the oldest when names repeat. */
export function siteByName(db: Db, orgId: string, name: string): { id: string; name: string } | null {
  const row = db.prepare('SELECT id, name FROM sites WHERE org_id = ? AND name = ? COLLATE NOCASE ORDER BY created_at, id LIMIT 1').get(orgId, name) as
    | { id: string; name: string }
    | undefined;
  return row ?? null;
}

/** The marshal named on the worker's profile, if that account is (still) a marshal. */
export function profileSupervisorOf(db: Db, workerId: string): string | null {
  const row = db
    .prepare("SELECT u.id FROM personnel_profiles p JOIN users u ON u.id = p.supervisor_id WHERE p.user_id = ? AND u.role = 'marshal'")
    .get(workerId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** The status of the worker's running or waiting assignment, or null when there is neither. */
export function openAssignmentStatusOf(db: Db, workerId: string): AssignmentStatus | null {
  const row = db
    .prepare("SELECT status FROM assignments WHERE personnel_id = ? AND status IN ('active', 'pending_marshal') ORDER BY status LIMIT 1")
    .get(workerId) as { status: AssignmentStatus } | undefined;
  return row?.status ?? null;
}

/** A new assignment that waits for its marshal's answer. */
export function insertPendingAssignment(
  db: Db,
  a: { id: string; orgId: string; siteId: string; workerId: string; marshalId: string; at: string },
): void {
  db.prepare(
    `INSERT INTO assignments (id, org_id, site_id, personnel_id, marshal_id, status, payment_status, started_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending_marshal', NULL, ?, ?, ?)`,
  ).run(a.id, a.orgId, a.siteId, a.workerId, a.marshalId, a.at, a.at, a.at);
}
