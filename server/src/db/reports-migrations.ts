/*
 * Creates the storage for site reports: uploaded files, the reports themselves and the links
 * between them. A file is stored under its owner first and becomes evidence once a link row ties
 * it to a report.
 */
import type { Migration } from './migrations.js';

/**
 * Deleting a report cascades to its link rows but leaves the files. With foreign keys enforced, a
 * file's row cannot be deleted while a link still names it. The pair key lets several reports
 * share a file, yet stops one report from naming it twice. Both report indexes end in
 * submitted_at, so a list for one kind and author or organisation comes out in time order.
 */
export const reportsMigrations: Migration[] = [
  {
    version: 6,
    name: 'site reports',
    sql: `
      -- Evidence files uploaded for site reports; a report names them by object key.
      CREATE TABLE site_report_media (
        object_key TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('photo', 'video')),
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content_hash TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX site_report_media_owner ON site_report_media(owner_id);

      -- Daily, incident and escalation reports; body holds the checked request body as JSON.
      CREATE TABLE site_reports (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('daily', 'incident', 'escalation')),
        org_id TEXT NOT NULL REFERENCES organisations(id),
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        site_id TEXT NOT NULL,
        submitted_at TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX site_reports_author ON site_reports(kind, author_id, submitted_at);
      CREATE INDEX site_reports_org ON site_reports(kind, org_id, submitted_at);

      -- Which files a report names: evidence is served only through a report that names it.
      CREATE TABLE site_report_evidence (
        report_id TEXT NOT NULL REFERENCES site_reports(id) ON DELETE CASCADE,
        object_key TEXT NOT NULL REFERENCES site_report_media(object_key),
        PRIMARY KEY (report_id, object_key)
      );
    `,
  },
];
