import type { Db } from '../db/database.js';

/** Position pings of open shifts, and the latest position of each user for the live map. */

export interface PingShiftRow {
  id: string;
  user_id: string;
  /** The worker's supervisor, who sees their pings on the live feed; null when they have none. */
  supervisor_id: string | null;
  status: 'open' | 'closed';
  site_lat: number | null;
  site_lng: number | null;
  site_radius_m: number | null;
}

export interface LatestPosition {
  user_id: string;
  name: string;
  shift_id: string;
  shift_open: boolean;
  lat: number;
  lng: number;
  accuracy_m: number;
  mock_location: boolean;
  inside_geofence: boolean | null;
  distance_m: number | null;
  device_claimed_at: string;
  received_at: string;
}

interface LatestRow extends Omit<LatestPosition, 'mock_location' | 'inside_geofence' | 'shift_open'> {
  mock_location: number;
  inside_geofence: number | null;
  shift_status: 'open' | 'closed';
}

/**
 * The last known position of every user of the organisation who has pinged, newest capture first
 * (for the live map). "Last" is by the device's capture time capped at the receive time: pings queued
 * offline arrive late and must not overwrite a newer position, and a device clock far in the future
 * must not pin one for ever. `openOnly` keeps the users whose shift is still open.
 */
export function latestPositions(db: Db, orgId: string, options: { openOnly?: boolean } = {}): LatestPosition[] {
  const rows = db
    .prepare(`
      SELECT p.user_id, trim(u.first_name || ' ' || u.last_name) AS name, p.shift_id, s.status AS shift_status,
             p.lat, p.lng, p.accuracy_m, p.mock_location, p.inside_geofence, p.distance_m, p.device_claimed_at, p.received_at
      FROM users u
      JOIN monitoring_pings p ON p.id = (
        SELECT q.id FROM monitoring_pings q WHERE q.user_id = u.id
        ORDER BY min(q.device_claimed_at, q.received_at) DESC, q.received_at DESC, q.id DESC LIMIT 1)
      JOIN shifts s ON s.id = p.shift_id
      WHERE u.org_id = ? ${options.openOnly === true ? "AND s.status = 'open'" : ''}
      ORDER BY min(p.device_claimed_at, p.received_at) DESC, p.user_id`)
    .all(orgId) as LatestRow[];
  return rows.map(({ shift_status, mock_location, inside_geofence, ...row }) => ({
    ...row,
    shift_open: shift_status === 'open',
    mock_location: mock_location === 1,
    inside_geofence: inside_geofence === null ? null : inside_geofence === 1,
  }));
}

/** The shift a ping names, with its site's geofence when it has one and who supervises its worker. */
export function findPingShift(db: Db, shiftId: string): PingShiftRow | null {
  const row = db
    .prepare(`
      SELECT sh.id, sh.user_id, pp.supervisor_id, sh.status, si.lat AS site_lat, si.lng AS site_lng, si.radius_m AS site_radius_m
      FROM shifts sh LEFT JOIN sites si ON si.id = sh.site_id LEFT JOIN personnel_profiles pp ON pp.user_id = sh.user_id
      WHERE sh.id = ?`)
    .get(shiftId) as PingShiftRow | undefined;
  return row ?? null;
}

export interface NewPing {
  id: string;
  userId: string;
  shiftId: string;
  lat: number;
  lng: number;
  accuracyM: number;
  mockLocation: boolean;
  deviceKeyHash: string;
  claimedAt: string;
  receivedAt: string;
  distanceM: number | null;
  insideGeofence: boolean | null;
}

export function insertPing(db: Db, ping: NewPing): void {
  db.prepare(`
    INSERT INTO monitoring_pings (id, user_id, shift_id, lat, lng, accuracy_m, mock_location, device_key_hash,
                                  device_claimed_at, received_at, distance_m, inside_geofence)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    ping.id,
    ping.userId,
    ping.shiftId,
    ping.lat,
    ping.lng,
    ping.accuracyM,
    ping.mockLocation ? 1 : 0,
    ping.deviceKeyHash,
    ping.claimedAt,
    ping.receivedAt,
    ping.distanceM,
    ping.insideGeofence === null ? null : ping.insideGeofence ? 1 : 0,
  );
}

// The live watch: its memory per shift, the alerts, and who sees whom.

export type GeofenceWire = 'on_site' | 'off_site' | 'unknown';
export type AlertTypeWire = 'geofence_exit' | 'inactivity' | 'spoof_flag';
export type AlertSeverityWire = 'low' | 'medium' | 'high';
export type AlertStateWire = 'open' | 'acknowledged' | 'resolved';

export interface ShiftWatchRow {
  shift_id: string;
  user_id: string;
  geofence_state: GeofenceWire;
  last_claimed_at: string;
  last_received_at: string;
  /** 1 while an inactivity episode has been alerted and no ping has ended it. */
  inactive_alerted: number;
  /** 1 while the pings say the position is mocked. */
  spoofing: number;
}

export function shiftWatchOf(db: Db, shiftId: string): ShiftWatchRow | null {
  return (db.prepare('SELECT * FROM monitoring_shift_states WHERE shift_id = ?').get(shiftId) as ShiftWatchRow | undefined) ?? null;
}

export function saveShiftWatch(db: Db, row: ShiftWatchRow): void {
  db.prepare(`
    INSERT INTO monitoring_shift_states (shift_id, user_id, geofence_state, last_claimed_at, last_received_at, inactive_alerted, spoofing)
    VALUES (@shift_id, @user_id, @geofence_state, @last_claimed_at, @last_received_at, @inactive_alerted, @spoofing)
    ON CONFLICT (shift_id) DO UPDATE SET geofence_state = excluded.geofence_state, last_claimed_at = excluded.last_claimed_at,
      last_received_at = excluded.last_received_at, inactive_alerted = excluded.inactive_alerted, spoofing = excluded.spoofing`).run(row);
}

export interface QuietShiftRow {
  shift_id: string;
  user_id: string;
  org_id: string;
}

/** Open shifts whose last sign of life (last ping, else the clock-in) is older than `cutoff`, not yet alerted. */
export function quietOpenShifts(db: Db, cutoff: string): QuietShiftRow[] {
  return db
    .prepare(`
      SELECT s.id AS shift_id, s.user_id, u.org_id
      FROM shifts s
      JOIN users u ON u.id = s.user_id
      LEFT JOIN monitoring_shift_states w ON w.shift_id = s.id
      WHERE s.status = 'open' AND coalesce(w.inactive_alerted, 0) = 0 AND coalesce(w.last_received_at, s.clock_in_at) < ?`)
    .all(cutoff) as QuietShiftRow[];
}

export function markInactive(db: Db, shiftId: string, userId: string, at: string): void {
  db.prepare(`
    INSERT INTO monitoring_shift_states (shift_id, user_id, geofence_state, last_claimed_at, last_received_at, inactive_alerted, spoofing)
    VALUES (?, ?, 'unknown', '', ?, 1, 0)
    ON CONFLICT (shift_id) DO UPDATE SET inactive_alerted = 1`).run(shiftId, userId, at);
}

export interface AlertRow {
  id: string;
  org_id: string;
  personnel_id: string;
  shift_id: string | null;
  type: AlertTypeWire;
  severity: AlertSeverityWire;
  state: AlertStateWire;
  created_at: string;
  acknowledged_at: string | null;
  resolved_at: string | null;
}

export function insertAlert(db: Db, alert: Omit<AlertRow, 'acknowledged_at' | 'resolved_at' | 'state'>): void {
  db.prepare(`
    INSERT INTO monitoring_alerts (id, org_id, personnel_id, shift_id, type, severity, state, created_at)
    VALUES (@id, @org_id, @personnel_id, @shift_id, @type, @severity, 'open', @created_at)`).run(alert);
}

/** The supervisor of a worker, or null. */
export function supervisorOf(db: Db, userId: string): string | null {
  const row = db.prepare('SELECT supervisor_id FROM personnel_profiles WHERE user_id = ?').get(userId) as { supervisor_id: string | null } | undefined;
  return row?.supervisor_id ?? null;
}

export interface Viewer {
  userId: string;
  orgId: string;
  role: 'admin' | 'marshal';
}

/** Admins see their whole organisation; a marshal the workers they supervise. */
function scope(viewer: Viewer, personnelColumn: string): { sql: string; args: string[] } {
  return viewer.role === 'admin'
    ? { sql: '', args: [] }
    : { sql: ` AND EXISTS (SELECT 1 FROM personnel_profiles pp WHERE pp.user_id = ${personnelColumn} AND pp.supervisor_id = ?)`, args: [viewer.userId] };
}

/** Alerts not resolved yet, newest first. */
export function unresolvedAlerts(db: Db, viewer: Viewer): AlertRow[] {
  const s = scope(viewer, 'a.personnel_id');
  return db
    .prepare(`SELECT a.* FROM monitoring_alerts a WHERE a.org_id = ? AND a.state != 'resolved'${s.sql} ORDER BY a.created_at DESC, a.id DESC`)
    .all(viewer.orgId, ...s.args) as AlertRow[];
}

/** One alert the viewer may see, or null. */
export function visibleAlert(db: Db, viewer: Viewer, id: string): AlertRow | null {
  const s = scope(viewer, 'a.personnel_id');
  return (db.prepare(`SELECT a.* FROM monitoring_alerts a WHERE a.id = ? AND a.org_id = ?${s.sql}`).get(id, viewer.orgId, ...s.args) as AlertRow | undefined) ?? null;
}

/** Moves an alert forward (open → acknowledged → resolved); never back. */
export function setAlertState(db: Db, id: string, state: 'acknowledged' | 'resolved', by: string, at: string): void {
  if (state === 'acknowledged') {
    db.prepare("UPDATE monitoring_alerts SET state = 'acknowledged', acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND state = 'open'").run(at, by, id);
  } else {
    db.prepare("UPDATE monitoring_alerts SET state = 'resolved', resolved_at = ?, resolved_by = ? WHERE id = ? AND state != 'resolved'").run(at, by, id);
  }
}

export interface LivePositionRow {
  user_id: string;
  shift_id: string;
  lat: number;
  lng: number;
  received_at: string;
  geofence_state: GeofenceWire | null;
}

/** The newest applied position of every open shift the viewer may see, for a socket that just connected. */
export function livePositions(db: Db, viewer: Viewer): LivePositionRow[] {
  const s = scope(viewer, 's.user_id');
  return db
    .prepare(`
      SELECT s.user_id, s.id AS shift_id, p.lat, p.lng, p.received_at, w.geofence_state
      FROM shifts s
      JOIN users u ON u.id = s.user_id
      JOIN monitoring_pings p ON p.id = (
        SELECT q.id FROM monitoring_pings q WHERE q.shift_id = s.id ORDER BY min(q.device_claimed_at, q.received_at) DESC, q.received_at DESC, q.id DESC LIMIT 1)
      LEFT JOIN monitoring_shift_states w ON w.shift_id = s.id
      WHERE s.status = 'open' AND u.org_id = ?${s.sql}
      ORDER BY s.clock_in_at, s.id`)
    .all(viewer.orgId, ...s.args) as LivePositionRow[];
}
