import type { Migration } from '../db/migrations.js';

/** Erased accounts and computed performance scores. */
export const peopleMigrations: Migration[] = [
  {
    version: 5,
    name: 'erased accounts and performance scores',
    sql: `
      -- Set when the person's data was erased: the account is anonymised and can no longer be used.
      ALTER TABLE users ADD COLUMN deactivated_at TEXT;

      -- The latest computed score per person; the profile's performance_score follows it.
      CREATE TABLE performance_scores (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        score REAL NOT NULL,
        attendance_rate REAL NOT NULL,
        reports_on_time REAL NOT NULL,
        incident_quality REAL NOT NULL,
        training_completion REAL NOT NULL,
        computed_at TEXT NOT NULL
      );
    `,
  },
];
