import type { Migration } from '../db/migrations.js';

/** Tables of the live monitoring: alerts, and the watch's memory per shift. */
export const monitoringMigrations: Migration[] = [
  {
    version: 8,
    name: 'live monitoring: alerts and the watch state of each shift',
    sql: `
      -- state moves forward only: open -> acknowledged -> resolved (or open -> resolved).
      CREATE TABLE monitoring_alerts (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        personnel_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shift_id TEXT REFERENCES shifts(id) ON DELETE SET NULL,
        type TEXT NOT NULL CHECK (type IN ('geofence_exit', 'inactivity', 'spoof_flag')),
        severity TEXT NOT NULL CHECK (severity IN ('low', 'medium', 'high')),
        state TEXT NOT NULL CHECK (state IN ('open', 'acknowledged', 'resolved')),
        created_at TEXT NOT NULL,
        acknowledged_at TEXT,
        acknowledged_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        resolved_at TEXT,
        resolved_by TEXT REFERENCES users(id) ON DELETE SET NULL
      );
      CREATE INDEX monitoring_alerts_org_state ON monitoring_alerts(org_id, state, created_at);
      CREATE INDEX monitoring_alerts_personnel ON monitoring_alerts(personnel_id);

      -- Per shift: the geofence state of the newest ping applied, its device time (older pings that
      -- arrive late move nothing), the last sign of life, and which alert episodes are running.
      CREATE TABLE monitoring_shift_states (
        shift_id TEXT PRIMARY KEY REFERENCES shifts(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        geofence_state TEXT NOT NULL CHECK (geofence_state IN ('on_site', 'off_site', 'unknown')),
        last_claimed_at TEXT NOT NULL,
        last_received_at TEXT NOT NULL,
        inactive_alerted INTEGER NOT NULL DEFAULT 0 CHECK (inactive_alerted IN (0, 1)),
        spoofing INTEGER NOT NULL DEFAULT 0 CHECK (spoofing IN (0, 1))
      );

      -- The newest ping of a shift, for a supervisor who just connected.
      CREATE INDEX monitoring_pings_shift_time ON monitoring_pings(shift_id, device_claimed_at, received_at);
    `,
  },
];
