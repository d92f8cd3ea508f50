import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest, HttpError } from '../http/errors.js';

/** What a handler answers: kept as is so that a repeat gets the very same status and body. */
export interface StoredAnswer {
  statusCode: number;
  body: unknown;
}

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

/** The request's "Idempotency-Key", null when absent; a malformed one is a 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || !KEY_PATTERN.test(value)) {
    throw badRequest('The Idempotency-Key header must be 1 to 128 letters, digits or ._:- characters.', 'invalid_idempotency_key');
  }
  return value;
}

/** JSON with object keys sorted, so that the same body always gives the same fingerprint. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonical(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

interface StoredRow {
  fingerprint: string;
  status_code: number;
  response: string;
}

/**
 * Runs a mutation at most once per (user, Idempotency-Key) and answers it.
 *
 * `apply` is synchronous and runs in the same SQLite transaction as the lookup and the store, so two
 * copies of a request can never both apply it, also when they arrive at the same moment: the second
 * one waits for the first to commit and then gets its stored answer. Only successful answers are kept;
 * a refusal (thrown HttpError) rolls back and a later repeat is judged afresh, since nothing was applied.
 * The same key with a different request is a 422: the client reused a key by mistake.
 */
export function answerIdempotently(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  apply: () => StoredAnswer,
): FastifyReply {
  const key = idempotencyKeyOf(request);
  const fingerprint = createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''} ${canonical(request.params)}\n${canonical(request.body ?? {})}`)
    .digest('hex');
  const { answer, replayed } = ctx.db.transaction((): { answer: StoredAnswer; replayed: boolean } => {
    if (key !== null) {
      const stored = ctx.db
        .prepare('SELECT fingerprint, status_code, response FROM idempotent_requests WHERE user_id = ? AND idempotency_key = ?')
        .get(userId, key) as StoredRow | undefined;
      if (stored !== undefined) {
        if (stored.fingerprint !== fingerprint) {
          throw new HttpError(422, 'idempotency_key_reused', 'This Idempotency-Key was already used for a different request.');
        }
        return { answer: { statusCode: stored.status_code, body: JSON.parse(stored.response) as unknown }, replayed: true };
      }
    }
    const fresh = apply();
    if (key !== null && fresh.statusCode >= 200 && fresh.statusCode < 300) {
      ctx.db
        .prepare('INSERT INTO idempotent_requests (user_id, idempotency_key, fingerprint, status_code, response, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, key, fingerprint, fresh.statusCode, JSON.stringify(fresh.body), ctx.now().toISOString());
    }
    return { answer: fresh, replayed: false };
  }).immediate();
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(answer.statusCode).send(answer.body);
}
