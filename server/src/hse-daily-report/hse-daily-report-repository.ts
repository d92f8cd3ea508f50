/*
 * Stores and reads daily reports, their photo rows and the links between the two. A photo is
 * inserted at upload, looked up by key when a report claims it, and linked when that report is
 * inserted. Reports are read back with the author's name joined in and the body still as JSON
 * text; the export alone parses it. Photos that stay unlinked can be listed by age and then
 * deleted.
 */
import type { Db } from '../db/database.js';

/** The co-ordinators' daily reports, the photos uploaded for them, and which report names which photo. */

export interface DailyReportRow {
  id: string;
  org_id: string;
  author_id: string;
  /**
   * Not a column of the report: joined from users on each read, so a renamed author shows the new
   * name on old reports too.
   */
  author_name: string;
  report_date: string;
  site_id: string;
  contractor_name: string;
  submitted_at: string;
  /**
   * JSON text as `insertDailyReport` wrote it; whoever needs the fields must parse it.
   */
  body: string;
}

export interface DailyReportMediaRow {
  object_key: string;
  owner_id: string;
  file_name: string;
  content_type: string;
  content_hash: string;
  size_bytes: number;
}

/**
 * Ends after the join so that callers can append their own WHERE on the alias `r`.
 */
const SELECT_REPORT = `
  SELECT r.id, r.org_id, r.author_id, r.report_date, r.site_id, r.contractor_name, r.submitted_at, r.body,
         trim(u.first_name || ' ' || u.last_name) AS author_name
  FROM hse_daily_reports r JOIN users u ON u.id = r.author_id`;

const SELECT_MEDIA = 'SELECT object_key, owner_id, file_name, content_type, content_hash, size_bytes FROM hse_daily_report_media';

export function insertDailyReportMedia(db: Db, row: DailyReportMediaRow, at: string): void {
  db.prepare(
    `INSERT INTO hse_daily_report_media (object_key, owner_id, file_name, content_type, content_hash, size_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.object_key, row.owner_id, row.file_name, row.content_type, row.content_hash, row.size_bytes, at);
}

/**
 * A key without a row is left out of the map rather than reported, so the caller has to notice the
 * gap. Repeated keys are queried once.
 */
export function findDailyReportMedia(db: Db, objectKeys: readonly string[]): Map<string, DailyReportMediaRow> {
  const found = new Map<string, DailyReportMediaRow>();
  const query = db.prepare(`${SELECT_MEDIA} WHERE object_key = ?`);
  for (const key of new Set(objectKeys)) {
    const row = query.get(key) as DailyReportMediaRow | undefined;
    if (row !== undefined) found.set(key, row);
  }
  return found;
}

export interface NewDailyReport {
  id: string;
  orgId: string;
  authorId: string;
  reportDate: string;
  siteId: string;
  contractorName: string;
  submittedAt: string;
  body: unknown;
  objectKeys: readonly string[];
}

/** The report and its photo links in one transaction: a report never names a photo it is not linked to. */
export function insertDailyReport(db: Db, report: NewDailyReport): void {
  // `transaction()` only wraps the callback; the trailing call runs it. If a link fails, the
  // report row is rolled back with it.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO hse_daily_reports (id, org_id, author_id, report_date, site_id, contractor_name, submitted_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(report.id, report.orgId, report.authorId, report.reportDate, report.siteId, report.contractorName, report.submittedAt, JSON.stringify(report.body));
    const link = db.prepare('INSERT INTO hse_daily_report_evidence (report_id, object_key) VALUES (?, ?)');
    // The link's primary key is the pair of report and photo, so a repeated key would abort the
    // insert: keys a, a, b write two links.
    for (const key of new Set(report.objectKeys)) link.run(report.id, key);
  })();
}

/**
 * Newest first; the id settles ties, so reports submitted at the same instant keep a stable order.
 */
export const dailyReportsOfAuthor = (db: Db, authorId: string): DailyReportRow[] =>
  db.prepare(`${SELECT_REPORT} WHERE r.author_id = ? ORDER BY r.submitted_at DESC, r.id`).all(authorId) as DailyReportRow[];

export const dailyReportsOfOrganisation = (db: Db, orgId: string): DailyReportRow[] =>
  db.prepare(`${SELECT_REPORT} WHERE r.org_id = ? ORDER BY r.submitted_at DESC, r.id`).all(orgId) as DailyReportRow[];

/**
 * A lookup without a match yields undefined, which becomes null here.
 */
export const findDailyReport = (db: Db, id: string): DailyReportRow | null =>
  (db.prepare(`${SELECT_REPORT} WHERE r.id = ?`).get(id) as DailyReportRow | undefined) ?? null;

/** The photo, when this report names it. */
export const photoOfDailyReport = (db: Db, reportId: string, objectKey: string): DailyReportMediaRow | null =>
  (db
    .prepare(
      `SELECT m.object_key, m.owner_id, m.file_name, m.content_type, m.content_hash, m.size_bytes
       FROM hse_daily_report_evidence e JOIN hse_daily_report_media m ON m.object_key = e.object_key
       WHERE e.report_id = ? AND e.object_key = ?`,
    )
    .get(reportId, objectKey) as DailyReportMediaRow | undefined) ?? null;

/** Photos uploaded before `before` that no report names (the upload was abandoned). */
export const unreferencedDailyReportMediaBefore = (db: Db, before: string): DailyReportMediaRow[] =>
  db
    .prepare(
      `${SELECT_MEDIA} m WHERE m.created_at < ? AND NOT EXISTS (SELECT 1 FROM hse_daily_report_evidence e WHERE e.object_key = m.object_key)`,
    )
    .all(before) as DailyReportMediaRow[];

/**
 * Removes the row only, not the stored file. A key without a row is no error.
 */
export const deleteDailyReportMedia = (db: Db, objectKey: string): void => {
  db.prepare('DELETE FROM hse_daily_report_media WHERE object_key = ?').run(objectKey);
};

/** A person's own daily reports, for the personal-data export. */
export const dailyReportsForExport = (db: Db, userId: string): Record<string, unknown>[] =>
  (db.prepare('SELECT id, report_date, site_id, contractor_name, submitted_at, body FROM hse_daily_reports WHERE author_id = ? ORDER BY submitted_at').all(userId) as { body: string }[]).map(
    (row) => ({ ...row, body: JSON.parse(row.body) as unknown }),
  );
