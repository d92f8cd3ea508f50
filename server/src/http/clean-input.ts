import type { preValidationHookHandler } from 'fastify';
import { validationFailed } from './errors.js';

/**
 * Characters no text of ours may hold: C0 controls other than tab and line breaks (NUL, BEL, ESC…),
 * DEL, C1 controls, and the bidirectional embeddings, overrides and isolates that make a text read
 * differently from what it holds (a name shown backwards in a report, a log line that lies).
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

/** The same plus tab and line breaks: for single-line fields (names, codes, ids). */
// eslint-disable-next-line no-control-regex -- as above
export const FORBIDDEN_IN_ONE_LINE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/**
 * Where in a parsed JSON value a forbidden character sits ("consent.document_version", "skills.2"),
 * or null. Walks with its own stack: a body nested thousands deep must not overflow the call stack.
 */
export function findForbiddenText(value: unknown): string | null {
  const pending: Array<[unknown, string]> = [[value, '']];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, at] = next;
    if (typeof item === 'string') {
      if (FORBIDDEN_CHARACTERS.test(item)) return at || 'body';
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i -= 1) pending.push([item[i], at === '' ? String(i) : `${at}.${i}`]);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item).reverse()) {
        const path = at === '' ? key : `${at}.${key}`;
        if (FORBIDDEN_CHARACTERS.test(key)) return path;
        pending.push([inner, path]);
      }
    }
  }
  return null;
}

/**
 * Registered for every "/v1" route in app.ts, before schema validation: a JSON body holding a
 * forbidden character anywhere, in a value or a key, is refused with 422 naming where. Routes
 * without a schema (or with hand-written ones) are covered too; schema fields built with
 * http/schemas.ts also refuse line breaks unless they are `multiline`.
 */
export const refuseControlCharacters: preValidationHookHandler = (request, _reply, done) => {
  const at = findForbiddenText(request.body);
  done(at === null ? undefined : validationFailed({ [at]: 'Must not contain control characters (such as NUL, ESC or BEL) or text-direction overrides.' }));
};
