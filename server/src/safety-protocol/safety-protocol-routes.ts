/*
 * Serves the current safety protocol and takes confirmations of it, leaving the SQL to the
 * repository and the shape of bodies and answers to the schemas. A hook signs the caller in before
 * the handlers run, so they read request.user directly. Each handler first asks for the version in
 * force and then works with that one row.
 */
import { requireUser } from '../http/auth.js';
import { conflict, notFound } from '../http/errors.js';
import type { RouteModule } from '../routes/index.js';
import { acknowledge, acknowledgedAt, currentProtocol, isKnownVersion, toDocument } from './safety-protocol-repository.js';
import { acknowledgeSchema, currentSchema, statusSchema, type AcknowledgeBody } from './safety-protocol-schemas.js';

export const safetyProtocolRoutes: RouteModule = (app, ctx) => {
  // Must be registered for these routes, since the handlers use request.user without a check.
  // Fastify runs onRequest before it parses and validates the body, so a caller who is not signed
  // in is refused before the body matters.
  app.addHook('onRequest', requireUser());

  app.get('/safety-protocol/status', { schema: statusSchema }, (request) => {
    const current = currentProtocol(ctx.db, request.user.orgId, ctx.now());
    if (current === null) return { data: { protocol: null, acknowledged: false, acknowledged_at: null } };
    const at = acknowledgedAt(ctx.db, request.user.userId, current.id);
    return { data: { protocol: toDocument(current), acknowledged: at !== null, acknowledged_at: at } };
  });

  app.get('/safety-protocol/current', { schema: currentSchema }, (request) => {
    const current = currentProtocol(ctx.db, request.user.orgId, ctx.now());
    if (current === null) throw notFound('No safety protocol is published yet.', 'no_protocol');
    return { data: toDocument(current) };
  });

  /**
   * Confirms the version in force for the caller. A caller that names the version it read is refused
   * when that is no longer the one in force, so an outdated read is never recorded as consent to the
   * new text.
   */
  app.post<{ Body: AcknowledgeBody }>('/safety-protocol/acknowledge', { schema: acknowledgeSchema }, (request) => {
    const user = request.user;
    // A missing, null or blank version becomes null and means "whichever is in force"; the || is
    // needed because a trimmed blank is an empty text, which ?? would keep. ' 2026.2 ' is compared
    // as '2026.2'.
    const version = request.body.version?.trim() || null;
    const at = ctx.now();
    // Uses the same instant as the recorded time below, so the version was in force at the moment
    // the confirmation carries.
    const current = currentProtocol(ctx.db, user.orgId, at);
    if (current === null) throw notFound('No safety protocol is published yet.', 'no_protocol');
    if (version !== null && version !== current.version) {
      if (!isKnownVersion(ctx.db, user.orgId, version)) throw notFound(`There is no safety protocol version ${version}.`, 'protocol_version_not_found');
      throw conflict(`Version ${version} is no longer in force: read and confirm version ${current.version}.`, 'protocol_version_outdated');
    }
    acknowledge(ctx.db, user.userId, current.id, at.toISOString());
    // Read back from the table, since a repeated confirmation keeps its first time and the instant
    // of this request would be wrong.
    return { data: { version: current.version, acknowledged: true, acknowledged_at: acknowledgedAt(ctx.db, user.userId, current.id) } };
  });
};
