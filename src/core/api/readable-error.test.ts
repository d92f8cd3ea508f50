/*
 * Checks the sentence readableError gives for a failure, first with errors built by hand, then
 * with errors axios raises against a local scripted server. The hand-built ones pin the wording
 * for each code, status and body, and prove that request details stay out of the text. The socket
 * cases confirm that real failures carry the codes the wording depends on.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { readableError, serverReason } from './readable-error';
import { startScriptedServer, type ScriptedServer } from './testing/scripted-server';

const config = { headers: new AxiosHeaders(), url: '/attendance/clock-in?token=secret' } as InternalAxiosRequestConfig;

/**
 * Without a status the error has no response, so the wording depends on the code alone. The
 * message deliberately holds an address and a query, so falling back to it would show up in the
 * expected text.
 */
function failed(code: string | undefined, status?: number, body?: unknown): AxiosError {
  const response: AxiosResponse | undefined =
    status === undefined ? undefined : { data: body, status, statusText: '', headers: {}, config };
  return new AxiosError('Request to http://host/v1/attendance/clock-in?token=secret failed', code, config, null, response);
}

describe('readableError', () => {
  // Once there is a response, its status decides the wording: 408 reads as a time-out even under
  // ERR_BAD_REQUEST. The download rows pass an ArrayBuffer and a typed array, the two byte forms
  // that are decoded before the reason is read.
  it.each([
    ['network down', failed('ERR_NETWORK'), 'no connection to the server'],
    ['refused connection', failed('ECONNREFUSED'), 'no connection to the server'],
    ['client time-out', failed('ECONNABORTED'), 'the server did not answer in time'],
    ['socket time-out', failed('ETIMEDOUT'), 'the server did not answer in time'],
    ['cancelled', failed('ERR_CANCELED'), 'the request was cancelled'],
    ['refusal without a reason', failed('ERR_BAD_REQUEST', 403, ''), 'the server refused the request (403)'],
    ['refusal with the server reason', failed('ERR_BAD_REQUEST', 422, { error: { code: 'x', message: 'Photo is not an image.' } }), 'the server refused the request (422): Photo is not an image.'],
    ['reason spread over lines', failed('ERR_BAD_REQUEST', 409, { error: { message: 'Already\n  answered ' } }), 'the server refused the request (409): Already answered'],
    ['reason of the wrong type', failed('ERR_BAD_REQUEST', 400, { error: { message: 7 } }), 'the server refused the request (400)'],
    ['HTML error page', failed('ERR_BAD_RESPONSE', 502, '<html>Bad gateway</html>'), 'the server could not complete the request (502)'],
    ['server fault with reason', failed('ERR_BAD_RESPONSE', 503, { error: { message: 'Try again shortly.' } }), 'the server could not complete the request (503): Try again shortly.'],
    ['request time-out status', failed('ERR_BAD_REQUEST', 408), 'the server did not answer in time (408)'],
    ['refusal of a download, its reason as bytes', failed('ERR_BAD_REQUEST', 404, new TextEncoder().encode('{"error":{"message":"No such report."}}').buffer), 'the server refused the request (404): No such report.'],
    ['refusal of a download, bytes that are no JSON', failed('ERR_BAD_REQUEST', 404, new Uint8Array([0xff, 0xd8, 0xff])), 'the server refused the request (404)'],
    ['plain error', new Error('Disk full'), 'Disk full'],
    ['error without message', new TypeError(''), 'TypeError'],
    ['not an error', 'odd', 'odd'],
  ])('%s', (_what, error, text) => {
    expect(readableError(error)).toBe(text);
  });

  it('never shows the address, the query or a token of the request', () => {
    for (const error of [failed('ERR_NETWORK'), failed('ERR_BAD_REQUEST', 401, { error: {} })]) {
      expect(readableError(error)).not.toMatch(/http|token|secret|\?/);
    }
  });

  it('cuts a very long server reason to one short line', () => {
    // The text is cut to 199 characters plus the one-character ellipsis, which makes exactly 200.
    const reason = serverReason(failed('ERR_BAD_REQUEST', 422, { error: { message: 'x'.repeat(5000) } }));
    expect(reason?.length).toBe(200);
    expect(reason?.endsWith('…')).toBe(true);
  });
});

describe('readableError over a real socket', () => {
  let server: ScriptedServer | null = null;
  // Closing also drops open connections; otherwise the request left hanging could keep the server
  // from closing.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([
    ['a closed port', 'refused', 'no connection to the server'],
    ['a dropped connection', 'drop', 'no connection to the server'],
    ['an answer that never comes', 'hang', 'the server did not answer in time'],
  ] as const)('reads %s', async (_what, mode, text) => {
    // The hang case returns a promise that never settles, so only the client's 200 ms limit ends
    // the request.
    server = await startScriptedServer(() =>
      mode === 'drop' ? { drop: true } : new Promise(() => undefined),
    );
    // The refused case bypasses the running server and relies on nothing listening on port 9.
    const url = mode === 'refused' ? 'http://127.0.0.1:9/v1' : server.url;
    // The rejection becomes a plain value. An unexpected success would pass the response on
    // instead, and the text comparison would fail.
    const failure = await axios.create({ baseURL: url, timeout: 200 }).get('/x').catch((e: unknown) => e);
    expect(readableError(failure)).toBe(text);
  });
});
