import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError, badRequest, validationFailed } from './errors.js';

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,200}$/;
/** How long a repeat waits for a first request that is still running before it gets 503. */
const WAIT_FOR_FIRST_MS = 10_000;

export interface IdempotentAnswer {
  statusCode: number;
  body: unknown;
}

interface StoredAnswer {
  request_hash: string | null;
  method: string;
  path: string;
  status_code: number;
  response_json: string;
}

/** JSON with object keys sorted, so the same body sent with its keys in another order matches. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonicalJson(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

interface Keyed {
  db: Db;
  userId: string;
  key: string;
  method: string;
  path: string;
  requestHash: string;
}

/** The key of the request, or null without one; 400 for a malformed key. */
function keyed(request: FastifyRequest): Keyed | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !KEY_PATTERN.test(key)) throw badRequest('The Idempotency-Key header is not valid.', 'invalid_idempotency_key');
  const method = request.method;
  const path = request.url.split('?')[0] ?? request.url;
  const requestHash = createHash('sha256').update(`${method} ${path}\n${canonicalJson(request.body ?? null)}`).digest('hex');
  return { db: request.server.ctx.db, userId: request.user.userId, key, method, path, requestHash };
}

function findStored(k: Keyed): StoredAnswer | null {
  return (
    (k.db.prepare('SELECT request_hash, method, path, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?').get(k.userId, k.key) as
      | StoredAnswer
      | undefined) ?? null
  );
}

/** The stored answer again, or 422 when the key came with another request. */
function replay(k: Keyed, stored: StoredAnswer, reply: FastifyReply): FastifyReply {
  const sameRequest = stored.request_hash === null ? stored.method === k.method && stored.path === k.path : stored.request_hash === k.requestHash;
  if (!sameRequest) {
    // Never 409: the app reads a 409 on an outbox call as "already applied" and would drop this request.
    throw validationFailed({ 'Idempotency-Key': 'This Idempotency-Key was already used for a different request.' }, 'This Idempotency-Key was already used for a different request.');
  }
  return reply.code(stored.status_code).header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(stored.response_json);
}

/** The answer as the route's response schema writes it. */
function serialise(reply: FastifyReply, body: unknown): string {
  const out = reply.serialize(body);
  return typeof out === 'string' ? out : Buffer.from(out instanceof ArrayBuffer ? new Uint8Array(out) : out).toString('utf8');
}

function store(k: Keyed, statusCode: number, serialised: string, at: string): void {
  k.db
    .prepare("INSERT INTO idempotency_keys (user_id, key, method, path, state, status_code, response_json, request_hash, created_at) VALUES (?, ?, ?, ?, 'done', ?, ?, ?, ?)")
    .run(k.userId, k.key, k.method, k.path, statusCode, serialised, k.requestHash, at);
}

/**
 * Runs a mutating request at most once per (user, "Idempotency-Key"). The app sends the key on the
 * clock-in, clock-out, ping and assignment calls, and the outbox replays with the same key.
 *
 * The key is looked up, the work done and its 2xx answer stored in ONE transaction: a crash at any
 * point leaves either everything or nothing, so a resend after a crash is applied exactly once.
 * `run` is synchronous (better-sqlite3 work) and always runs inside a transaction of its own or of
 * the key, so it needs none of its own (one would only add a savepoint to every call); for work
 * that must await, use `replyIdempotentAsync`.
 *
 * - First time: runs `run`; a 2xx answer is stored with the work, anything else is not (the client may try again).
 * - Same key, same request: the stored answer, with "Idempotent-Replayed: true".
 * - Same key with another method, path or body: 422 (never 409, which the app reads as "already applied").
 * - No key: just runs `run`.
 *
 * The caller is `request.user`, so the route must sit in a scope guarded by `requireUser`. The stored
 * answer is the serialised one, so a replay sends exactly the keys the route's response schema sends.
 *
 *   app.post('/attendance/clock-in', { schema }, (request, reply) =>
 *     replyIdempotent(request, reply, () => ({ statusCode: 201, body: { data: { shift_id } } })));
 */
export function replyIdempotent(request: FastifyRequest, reply: FastifyReply, run: () => IdempotentAnswer): FastifyReply {
  const k = keyed(request);
  if (k === null) {
    const answer = request.server.ctx.db.transaction(run)();
    return reply.code(answer.statusCode).send(answer.body);
  }
  const outcome = k.db.transaction((): { stored: StoredAnswer } | { serialised: string; statusCode: number } => {
    const stored = findStored(k);
    if (stored !== null) return { stored };
    const answer = run();
    reply.code(answer.statusCode);
    const serialised = serialise(reply, answer.body);
    if (answer.statusCode >= 200 && answer.statusCode < 300) store(k, answer.statusCode, serialised, request.server.ctx.now().toISOString());
    return { serialised, statusCode: answer.statusCode };
  })();
  if ('stored' in outcome) return replay(k, outcome.stored, reply);
  return reply.code(outcome.statusCode).type('application/json; charset=utf-8').send(outcome.serialised);
}

/** Requests of this process still running, by user and key: a crash forgets them along with their work. */
const running = new Map<string, Promise<unknown>>();

/**
 * The same for work that awaits (files, other services). Nothing is written before the work ends,
 * so a crash leaves no claim behind; a repeat that arrives while the first runs waits for the first's
 * answer (up to 10 s, then 503 with Retry-After), never 409. The work itself must tolerate being
 * redone after a crash (write files under fresh names; the database rows with the stored answer).
 */
export async function replyIdempotentAsync(request: FastifyRequest, reply: FastifyReply, run: () => Promise<IdempotentAnswer>): Promise<FastifyReply> {
  const k = keyed(request);
  if (k === null) {
    const answer = await run();
    return reply.code(answer.statusCode).send(answer.body);
  }
  const slot = `${k.userId}\n${k.key}`;
  const first = running.get(slot);
  if (first !== undefined) {
    const waited = await Promise.race([first.then(() => true, () => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), WAIT_FOR_FIRST_MS).unref())]);
    if (!waited) throw new HttpError(503, 'request_in_progress', 'The same request is still being processed. Try again in a moment.', undefined, { 'Retry-After': '2' });
  }
  const stored = findStored(k);
  if (stored !== null) return replay(k, stored, reply);
  if (running.has(slot)) return replyIdempotentAsync(request, reply, run);
  const work = run();
  running.set(slot, work);
  try {
    const answer = await work;
    reply.code(answer.statusCode);
    const serialised = serialise(reply, answer.body);
    if (answer.statusCode >= 200 && answer.statusCode < 300) store(k, answer.statusCode, serialised, request.server.ctx.now().toISOString());
    return reply.type('application/json; charset=utf-8').send(serialised);
  } finally {
    running.delete(slot);
  }
}
