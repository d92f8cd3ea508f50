import type { Migration } from './migrations.js';

export const hardeningMigrations: Migration[] = [
  {
    version: 9,
    name: 'idempotency fingerprints, upload usage, positions by receive time',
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

      -- The live map takes each user's newest position by the server's receive time.
      CREATE INDEX monitoring_pings_user_received ON monitoring_pings(user_id, received_at);
      -- A photo hash already used by another clock-in is flagged.
      CREATE INDEX shifts_content_hash ON shifts(content_hash);
      CREATE INDEX attendance_media_created ON attendance_media(created_at);
    `,
  },
];
