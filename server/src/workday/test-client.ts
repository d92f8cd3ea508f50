/*
 * Signs a demo account in to a test app and hands back a caller whose requests carry that session.
 * Requests go through `inject`, so they reach the app's routes without a network port. `signIn`
 * comes first because its token is captured once and sent with each later call. `dataOf` and
 * `listOf` then unwrap the answers, and throw when the shape is not the expected one.
 */
import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { dataText, type TestApp } from '../testing/harness.js';

/** A signed-in demo user talking to a test app the way the phone does. */
export interface Caller {
  token: string;
  get(url: string): Promise<LightMyRequestResponse>;
  /**
   * With a `key` the request carries an Idempotency-Key header; without one the header is left out
   * entirely, not sent empty.
   */
  post(url: string, body?: unknown, key?: string): Promise<LightMyRequestResponse>;
  patch(url: string, body: unknown): Promise<LightMyRequestResponse>;
  upload(bytes: Buffer, options?: { field?: string; fileName?: string; contentType?: string }): Promise<LightMyRequestResponse>;
}

/** A multipart/form-data body with one file part, as the app's HTTP client builds it. */
export function multipartBody(bytes: Buffer, field: string, fileName: string, contentType: string): { payload: Buffer; boundary: string } {
  // The random part keeps the boundary from turning up inside the file's bytes. It is returned
  // too, because the content-type header must name the same boundary.
  const boundary = `----zelk${randomUUID().replace(/-/g, '')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return { boundary, payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]) };
}

export async function signIn(t: TestApp, email: string): Promise<Caller> {
  const token = dataText(await t.post('/v1/auth/login', { email, password: DEFAULT_DEMO_PASSWORD }), 'access_token');
  const auth = { authorization: `Bearer ${token}` };
  return {
    token,
    get: (url) => t.app.inject({ method: 'GET', url, headers: auth }),
    // Only `undefined` gives an empty payload; a `null` body is still sent, as the JSON text
    // "null".
    post: (url, body, key) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { ...auth, 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: body === undefined ? '' : JSON.stringify(body),
      }),
    patch: (url, body) => t.app.inject({ method: 'PATCH', url, headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
    upload: (bytes, options = {}) => {
      const { payload, boundary } = multipartBody(bytes, options.field ?? 'file', options.fileName ?? 'photo.jpg', options.contentType ?? 'image/jpeg');
      return t.app.inject({ method: 'POST', url: '/v1/attendance/media/upload', headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    },
  };
}

/** The "data" member of a success body. */
export function dataOf(response: LightMyRequestResponse): Record<string, unknown> {
  const body = response.json<{ data?: unknown }>();
  // An array is also of type "object", so it is refused separately. The raw body in the message
  // shows which error the server answered.
  if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) throw new Error(`no data object in ${response.body}`);
  return body.data as Record<string, unknown>;
}

/** The "data" list of a success body. */
export function listOf(response: LightMyRequestResponse): Record<string, unknown>[] {
  const body = response.json<{ data?: unknown }>();
  if (!Array.isArray(body.data)) throw new Error(`no data list in ${response.body}`);
  return body.data as Record<string, unknown>[];
}

/** Bytes that read as a JPEG photo (its start-of-image marker), different per call. */
export const jpegBytes = (): Buffer => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(randomUUID())]);
