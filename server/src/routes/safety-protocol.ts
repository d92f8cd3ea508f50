/*
 * Serves the safety protocol in force for the caller's organisation and records who confirmed it.
 * The three routes start from currentProtocol, so they agree on which version counts, and the
 * confirmation is looked up by user and protocol id. Publishing a newer version therefore makes
 * the status unconfirmed again without a change to the old confirmations.
 */
import type { Db } from '../db/database.js';
import { requireAuth } from '../http/auth.js';
import { readBody } from '../http/body.js';
import { conflict, notFound } from '../http/errors.js';
import type { RouteModule } from './index.js';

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

/**
 * The cast checks nothing at run time, so the stored JSON must already have the shape of
 * ProtocolSection[].
 */
const toDocument = (row: ProtocolRow): ProtocolDocument => ({
  id: row.id,
  version: row.version,
  title: row.title,
  published_at: row.published_at,
  sections: JSON.parse(row.sections) as ProtocolSection[],
});

/** The version in force: the newest one already published (a version dated later is not yet current). */
export function currentProtocol(db: Db, orgId: string, now: Date): ProtocolRow | null {
  // Times are compared as text, which follows time order as long as published_at has the same ISO
  // form as toISOString. A version published exactly now is already in force, and the id settles
  // equal times.
  const row = db
    .prepare('SELECT id, version, title, sections, published_at FROM safety_protocols WHERE org_id = ? AND published_at <= ? ORDER BY published_at DESC, id DESC LIMIT 1')
    .get(orgId, now.toISOString()) as ProtocolRow | undefined;
  return row ?? null;
}

/**
 * Gives the time of the confirmation, or null when this user has not confirmed this protocol.
 * Callers use the null as "not acknowledged".
 */
function acknowledgedAt(db: Db, userId: string, protocolId: string): string | null {
  const row = db
    .prepare('SELECT acknowledged_at FROM safety_protocol_acknowledgements WHERE user_id = ? AND protocol_id = ?')
    .get(userId, protocolId) as { acknowledged_at: string } | undefined;
  return row?.acknowledged_at ?? null;
}

export const safetyProtocolRoutes: RouteModule = (app, ctx) => {
  app.get('/safety-protocol/status', async (request) => {
    const user = await requireAuth(request);
    const current = currentProtocol(ctx.db, user.orgId, ctx.now());
    // Having no protocol is a normal state here and is answered with nulls, whereas the route for
    // the document itself answers 404.
    if (current === null) return { data: { protocol: null, acknowledged: false, acknowledged_at: null } };
    const at = acknowledgedAt(ctx.db, user.userId, current.id);
    return { data: { protocol: toDocument(current), acknowledged: at !== null, acknowledged_at: at } };
  });

  app.get('/safety-protocol/current', async (request) => {
    const user = await requireAuth(request);
    const current = currentProtocol(ctx.db, user.orgId, ctx.now());
    if (current === null) throw notFound('No safety protocol is published yet.', 'no_protocol');
    return { data: toDocument(current) };
  });

  /**
   * Confirms the version in force for the caller. The app sends no body; a caller that names the
   * version it read is refused when that is no longer the one in force, so an outdated read is never
   * recorded as consent to the new text. Confirming twice keeps the first time.
   */
  app.post('/safety-protocol/acknowledge', async (request) => {
    const user = await requireAuth(request);
    const body = readBody(request);
    const version = body.optionalText('version', { label: 'Version', max: 100 });
    body.done();
    // One instant serves both the choice of the version and the recorded time, so a version that
    // takes effect during the request cannot slip in between.
    const at = ctx.now();
    const current = currentProtocol(ctx.db, user.orgId, at);
    if (current === null) throw notFound('No safety protocol is published yet.', 'no_protocol');
    // A caller that names no version confirms whichever one is in force. A named version has to
    // match it exactly.
    if (version !== null && version !== current.version) {
      // Separates the two refusals: a version the organisation has no record of gives 404, a
      // recorded one that is not current gives 409.
      const known = ctx.db.prepare('SELECT 1 FROM safety_protocols WHERE org_id = ? AND version = ?').get(user.orgId, version) !== undefined;
      if (!known) throw notFound(`There is no safety protocol version ${version}.`, 'protocol_version_not_found');
      throw conflict(`Version ${version} is no longer in force: read and confirm version ${current.version}.`, 'protocol_version_outdated');
    }
    ctx.db
      .prepare('INSERT INTO safety_protocol_acknowledgements (user_id, protocol_id, acknowledged_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(user.userId, current.id, at.toISOString());
    // Reads the time back instead of returning the new one, because the insert does nothing on a
    // repeat. Confirmed at 09:00 and again at 10:00, the answer still says 09:00.
    return { data: { version: current.version, acknowledged: true, acknowledged_at: acknowledgedAt(ctx.db, user.userId, current.id) } };
  });
};
