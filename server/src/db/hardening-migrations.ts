/*
 * Tightens tables that earlier migrations created, and adds a ledger of upload sizes. It alters,
 * updates or indexes those tables, so it must run after the steps that create them. The import is
 * type-only and vanishes at run time, so there is no load cycle with the module that spreads this
 * array.
 */
import type { Migration } from './migrations.js';

/**
 * Two-argument min() works per row and compares text here, so both times need one sortable format:
 * claimed 2099-01-01 and received 2025-03-01 give 2025-03-01. Rows already in idempotency_keys get
 * a NULL request_hash.
 */
export const hardeningMigrations: Migration[] = [
  {
    version: 9,
    name: 'idempotency fingerprints, upload usage, capped position times',
    sql: `
      -- A key's stored answer belongs to one request: its method, path and body, hashed.
      ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT;
      -- Keys are now written together with their work; a claim left by a crash is void.
      DELETE FROM idempotency_keys WHERE state = 'in_progress';

      -- Bytes each user stored, per upload, for the upload quota (every area's uploads count).
      CREATE TABLE upload_usage (
        id INTEGER PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        area TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX upload_usage_owner_time ON upload_usage(owner_id, created_at);

      -- Positions are ordered by the device time capped at the receive time (a clock in 2099 cannot pin one).
      CREATE INDEX monitoring_pings_user_position ON monitoring_pings(user_id, min(device_claimed_at, received_at));
      CREATE INDEX monitoring_pings_shift_position ON monitoring_pings(shift_id, min(device_claimed_at, received_at));
      UPDATE monitoring_shift_states SET last_claimed_at = min(last_claimed_at, last_received_at);
      -- A photo hash already used by another clock-in is flagged.
      CREATE INDEX shifts_content_hash ON shifts(content_hash);
      CREATE INDEX attendance_media_created ON attendance_media(created_at);
    `,
  },
];
