import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, conflict } from './errors.js';

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,200}$/;

export interface IdempotentAnswer {
  statusCode: number;
  body: unknown;
}

/**
 * Runs a mutating request at most once per (user, "Idempotency-Key"). The app sends the key on the
 * clock-in, clock-out, ping and assignment calls, and the outbox replays with the same key.
 *
 * - First time: runs `run`; a 2xx answer is stored, a failure is not (the client may try again).
 * - Same key again, same method and path: the stored answer, with "Idempotent-Replayed: true".
 * - Same key while the first is still running, or for another method or path: 409 (the app counts a
 *   409 on a replayed outbox item as "already applied").
 * - No key: just runs `run`.
 *
 * The caller is `request.user`, so the route must sit in a scope guarded by `requireUser`. The stored
 * answer is the serialised one, so a replay sends exactly the keys the route's response schema sends.
 *
 *   app.post('/attendance/clock-in', { schema }, (request, reply) =>
 *     replyIdempotent(request, reply, () => ({ statusCode: 201, body: { data: { shift_id } } })));
 */
export async function replyIdempotent(
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => IdempotentAnswer | Promise<IdempotentAnswer>,
): Promise<FastifyReply> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    const answer = await run();
    return reply.code(answer.statusCode).send(answer.body);
  }
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !KEY_PATTERN.test(key)) throw badRequest('The Idempotency-Key header is not valid.', 'invalid_idempotency_key');
  const { db } = request.server.ctx;
  const user = request.user;
  const method = request.method;
  const path = request.url.split('?')[0] ?? request.url;
  const claimed = db.transaction(() => {
    const row = db.prepare('SELECT method, path, state, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?').get(user.userId, key) as
      | { method: string; path: string; state: string; status_code: number | null; response_json: string | null }
      | undefined;
    if (row !== undefined) return row;
    db.prepare("INSERT INTO idempotency_keys (user_id, key, method, path, state, created_at) VALUES (?, ?, ?, ?, 'in_progress', ?)").run(
      user.userId,
      key,
      method,
      path,
      request.server.ctx.now().toISOString(),
    );
    return null;
  })();
  if (claimed !== null) {
    if (claimed.method !== method || claimed.path !== path) {
      throw conflict('This Idempotency-Key was already used for another request.', 'idempotency_key_reused');
    }
    if (claimed.state !== 'done' || claimed.status_code === null) {
      throw conflict('This request is already being processed.', 'request_in_progress');
    }
    return reply
      .code(claimed.status_code)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(claimed.response_json ?? '{}');
  }
  let answer: IdempotentAnswer;
  try {
    answer = await run();
  } catch (error) {
    db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(user.userId, key);
    throw error;
  }
  reply.code(answer.statusCode);
  const serialised = reply.serialize(answer.body);
  if (answer.statusCode >= 200 && answer.statusCode < 300) {
    db.prepare("UPDATE idempotency_keys SET state = 'done', status_code = ?, response_json = ? WHERE user_id = ? AND key = ?").run(
      answer.statusCode,
      serialised,
      user.userId,
      key,
    );
  } else {
    db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(user.userId, key);
  }
  return reply.type('application/json; charset=utf-8').send(serialised);
}
