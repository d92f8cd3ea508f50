/*
 * Creates the tables behind the daily reports: uploaded photos, submitted reports and the links
 * between them. A photo row exists before a report names it, so the link table, not the photo row,
 * tells whether a photo is in use. Deleting a report cascades to its links, but the links'
 * reference to a photo has no cascade: with foreign keys enforced, a photo that is still linked
 * cannot be deleted.
 */
import type { Migration } from '../db/migrations.js';

/**
 * The evidence table's primary key starts with report_id, so a search by object_key alone needs
 * the separate index.
 */
export const hseDailyReportMigrations: Migration[] = [
  {
    version: 10,
    name: 'hse daily reports',
    sql: `
      -- Photos uploaded for co-ordinators' daily reports; a report names them by object key.
      CREATE TABLE hse_daily_report_media (
        object_key TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content_hash TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX hse_daily_report_media_owner ON hse_daily_report_media(owner_id);
      CREATE INDEX hse_daily_report_media_created ON hse_daily_report_media(created_at);

      -- One co-ordinator's report on one site and day; body holds the checked request body as JSON.
      CREATE TABLE hse_daily_reports (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        report_date TEXT NOT NULL,
        site_id TEXT NOT NULL,
        contractor_name TEXT NOT NULL,
        submitted_at TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX hse_daily_reports_author ON hse_daily_reports(author_id, submitted_at);
      CREATE INDEX hse_daily_reports_org ON hse_daily_reports(org_id, submitted_at);

      -- Which photos a report names: a photo is served only through a report that names it.
      CREATE TABLE hse_daily_report_evidence (
        report_id TEXT NOT NULL REFERENCES hse_daily_reports(id) ON DELETE CASCADE,
        object_key TEXT NOT NULL REFERENCES hse_daily_report_media(object_key),
        PRIMARY KEY (report_id, object_key)
      );
      CREATE INDEX hse_daily_report_evidence_key ON hse_daily_report_evidence(object_key);
    `,
  },
];
