import type { Db } from '../db/database.js';

/** The published safety protocols and who confirmed which version. */

export interface ProtocolSection {
  heading: string;
  body: string[];
}

interface ProtocolRow {
  id: string;
  version: string;
  title: string;
  sections: string;
  published_at: string;
}

export interface ProtocolDocument {
  id: string;
  version: string;
  title: string;
  published_at: string;
  sections: ProtocolSection[];
}

export const toDocument = (row: ProtocolRow): ProtocolDocument => ({
  id: row.id,
  version: row.version,
  title: row.title,
  published_at: row.published_at,
  sections: JSON.parse(row.sections) as ProtocolSection[],
});

/** The version in force: the newest one already published (a version dated later is not yet current). */
export function currentProtocol(db: Db, orgId: string, now: Date): ProtocolRow | null {
  const row = db
    .prepare('SELECT id, version, title, sections, published_at FROM safety_protocols WHERE org_id = ? AND published_at <= ? ORDER BY published_at DESC, id DESC LIMIT 1')
    .get(orgId, now.toISOString()) as ProtocolRow | undefined;
  return row ?? null;
}

export function acknowledgedAt(db: Db, userId: string, protocolId: string): string | null {
  const row = db
    .prepare('SELECT acknowledged_at FROM safety_protocol_acknowledgements WHERE user_id = ? AND protocol_id = ?')
    .get(userId, protocolId) as { acknowledged_at: string } | undefined;
  return row?.acknowledged_at ?? null;
}

/** Whether the organisation ever published this version (in force or not). */
export const isKnownVersion = (db: Db, orgId: string, version: string): boolean =>
  db.prepare('SELECT 1 FROM safety_protocols WHERE org_id = ? AND version = ?').get(orgId, version) !== undefined;

/** Records the confirmation; confirming twice keeps the first time. */
export function acknowledge(db: Db, userId: string, protocolId: string, at: string): void {
  db.prepare('INSERT INTO safety_protocol_acknowledgements (user_id, protocol_id, acknowledged_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, protocolId, at);
}
