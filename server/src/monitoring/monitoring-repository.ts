import type { Db } from '../db/database.js';

/** Position pings of open shifts, and the latest position of each user for the live map. */

export interface PingShiftRow {
  id: string;
  user_id: string;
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
 * (for the live map). "Last" is by the device's capture time: pings queued offline arrive late and
 * must not overwrite a newer position. `openOnly` keeps the users whose shift is still open.
 */
export function latestPositions(db: Db, orgId: string, options: { openOnly?: boolean } = {}): LatestPosition[] {
  const rows = db
    .prepare(`
      SELECT p.user_id, trim(u.first_name || ' ' || u.last_name) AS name, p.shift_id, s.status AS shift_status,
             p.lat, p.lng, p.accuracy_m, p.mock_location, p.inside_geofence, p.distance_m, p.device_claimed_at, p.received_at
      FROM users u
      JOIN monitoring_pings p ON p.id = (
        SELECT q.id FROM monitoring_pings q WHERE q.user_id = u.id
        ORDER BY q.device_claimed_at DESC, q.received_at DESC, q.id DESC LIMIT 1)
      JOIN shifts s ON s.id = p.shift_id
      WHERE u.org_id = ? ${options.openOnly === true ? "AND s.status = 'open'" : ''}
      ORDER BY p.device_claimed_at DESC, p.user_id`)
    .all(orgId) as LatestRow[];
  return rows.map(({ shift_status, mock_location, inside_geofence, ...row }) => ({
    ...row,
    shift_open: shift_status === 'open',
    mock_location: mock_location === 1,
    inside_geofence: inside_geofence === null ? null : inside_geofence === 1,
  }));
}

/** The shift a ping names, with its site's geofence when it has one. */
export function findPingShift(db: Db, shiftId: string): PingShiftRow | null {
  const row = db
    .prepare(`
      SELECT sh.id, sh.user_id, sh.status, si.lat AS site_lat, si.lng AS site_lng, si.radius_m AS site_radius_m
      FROM shifts sh LEFT JOIN sites si ON si.id = sh.site_id WHERE sh.id = ?`)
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
