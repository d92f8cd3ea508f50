/*
 * Stores and reads site reports and their evidence through prepared SQL statements with bound
 * values. An evidence row is inserted on its own, and insertReport later links it to a report.
 * Until such a link exists, unreferencedEvidenceBefore can pick the row for deletion. The report
 * queries share one SELECT, so they return the same columns.
 */
import type { Db } from '../db/database.js';

/** The site report tables: reports with their checked bodies, uploaded evidence, and which report names which file. */

export type ReportKind = 'daily' | 'incident' | 'escalation';
export type MediaKind = 'photo' | 'video';

/**
 * author_name is not stored with the report: it is built from the users table at each read, so a
 * renamed author shows the new name on old reports too.
 */
export interface ReportRow {
  id: string;
  kind: ReportKind;
  org_id: string;
  author_id: string;
  author_name: string;
  site_id: string;
  submitted_at: string;
  /**
   * JSON text as insertReport wrote it; the reader has to parse it.
   */
  body: string;
}

export interface EvidenceRow {
  object_key: string;
  owner_id: string;
  kind: MediaKind;
  file_name: string;
  content_type: string;
  content_hash: string;
  size_bytes: number;
}

/**
 * Ends before any WHERE so that callers can add a further JOIN or their own conditions. The inner
 * join hides a report whose author has no users row. trim removes the stray space when one of the
 * names is empty.
 */
const SELECT_REPORT = `
  SELECT r.id, r.kind, r.org_id, r.author_id, r.site_id, r.submitted_at, r.body,
         trim(u.first_name || ' ' || u.last_name) AS author_name
  FROM site_reports r JOIN users u ON u.id = r.author_id`;

/**
 * The time in "at" becomes created_at, which unreferencedEvidenceBefore compares with its limit.
 * Both must use the same sortable text format.
 */
export function insertEvidence(db: Db, row: EvidenceRow, at: string): void {
  db.prepare(
    `INSERT INTO site_report_media (object_key, owner_id, kind, file_name, content_type, content_hash, size_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.object_key, row.owner_id, row.kind, row.file_name, row.content_type, row.content_hash, row.size_bytes, at);
}

/** Evidence uploaded before `before` that no report names (it may be deleted). */
export function unreferencedEvidenceBefore(db: Db, before: string): EvidenceRow[] {
  // The comparison is strict, so a file uploaded exactly at the limit stays. NOT EXISTS means a
  // link from one report is enough to keep a file.
  return db
    .prepare(
      `SELECT object_key, owner_id, kind, file_name, content_type, content_hash, size_bytes FROM site_report_media m
       WHERE m.created_at < ? AND NOT EXISTS (SELECT 1 FROM site_report_evidence e WHERE e.object_key = m.object_key)`,
    )
    .all(before) as EvidenceRow[];
}

export function deleteEvidence(db: Db, objectKey: string): void {
  // Removes the database row only; the file on disk is not touched here.
  db.prepare('DELETE FROM site_report_media WHERE object_key = ?').run(objectKey);
}

/**
 * Keys without a row are simply absent from the map, so a caller has to check for them. The Set
 * queries a repeated key once.
 */
export function findEvidence(db: Db, objectKeys: readonly string[]): Map<string, EvidenceRow> {
  const found = new Map<string, EvidenceRow>();
  const query = db.prepare('SELECT object_key, owner_id, kind, file_name, content_type, content_hash, size_bytes FROM site_report_media WHERE object_key = ?');
  for (const key of new Set(objectKeys)) {
    const row = query.get(key) as EvidenceRow | undefined;
    if (row !== undefined) found.set(key, row);
  }
  return found;
}

export interface NewReport {
  id: string;
  kind: ReportKind;
  orgId: string;
  authorId: string;
  siteId: string;
  submittedAt: string;
  body: unknown;
  objectKeys: readonly string[];
}

/** The report and its evidence links in one transaction: a report never names a file it is not linked to. */
export function insertReport(db: Db, report: NewReport): void {
  // The trailing call runs the transaction. If a link insert throws, the report row is rolled back
  // with it.
  db.transaction(() => {
    db.prepare('INSERT INTO site_reports (id, kind, org_id, author_id, site_id, submitted_at, body) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      report.id,
      report.kind,
      report.orgId,
      report.authorId,
      report.siteId,
      report.submittedAt,
      JSON.stringify(report.body),
    );
    // The report row goes in first, because each link refers to its id. Repeated keys are reduced
    // to one link, so a file named twice in a report is linked once.
    const link = db.prepare('INSERT INTO site_report_evidence (report_id, object_key) VALUES (?, ?)');
    for (const key of new Set(report.objectKeys)) link.run(report.id, key);
  })();
}

/**
 * Newest first, with the id as a tie-break so that reports of the same instant keep a fixed order.
 */
export const reportsOfAuthor = (db: Db, kind: ReportKind, authorId: string): ReportRow[] =>
  db.prepare(`${SELECT_REPORT} WHERE r.kind = ? AND r.author_id = ? ORDER BY r.submitted_at DESC, r.id`).all(kind, authorId) as ReportRow[];

export const reportsOfOrganisation = (db: Db, kind: ReportKind, orgId: string): ReportRow[] =>
  db.prepare(`${SELECT_REPORT} WHERE r.kind = ? AND r.org_id = ? ORDER BY r.submitted_at DESC, r.id`).all(kind, orgId) as ReportRow[];

/** Reports by the personnel whose profile names this marshal as supervisor. */
export const reportsOfCaseload = (db: Db, kind: ReportKind, marshalId: string, orgId: string): ReportRow[] =>
  db
    .prepare(
      `${SELECT_REPORT}
       JOIN personnel_profiles p ON p.user_id = r.author_id AND p.supervisor_id = ?
       WHERE r.kind = ? AND r.org_id = ? ORDER BY r.submitted_at DESC, r.id`,
    )
    .all(marshalId, kind, orgId) as ReportRow[];

/**
 * The kind must match as well: the id of a daily report looked up as an incident gives null.
 */
export const findReport = (db: Db, kind: ReportKind, id: string): ReportRow | null =>
  (db.prepare(`${SELECT_REPORT} WHERE r.kind = ? AND r.id = ?`).get(kind, id) as ReportRow | undefined) ?? null;

/** The file, when this report names it. */
export const evidenceOfReport = (db: Db, reportId: string, objectKey: string): EvidenceRow | null =>
  (db
    .prepare(
      `SELECT m.object_key, m.owner_id, m.kind, m.file_name, m.content_type, m.content_hash, m.size_bytes
       FROM site_report_evidence e JOIN site_report_media m ON m.object_key = e.object_key
       WHERE e.report_id = ? AND e.object_key = ?`,
    )
    .get(reportId, objectKey) as EvidenceRow | undefined) ?? null;
