/*
 * Checks how ApiError turns a failed request into a message and a code. Each case wraps a body in
 * a hand-built AxiosError, passes it to fromTransportError and compares the two fields, so no
 * request is sent. The body's message comes first, then the client's, then the generic text.
 * Wrongly typed members must throw, and a last table covers the string form.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiError } from './api-error';

const config = { headers: new AxiosHeaders(), url: '/auth/login' } as InternalAxiosRequestConfig;

function transportError(message: string, body?: unknown, status = 400): AxiosError {
  // An undefined body means no answer arrived, so the error carries no response at all. Every
  // other body, an HTML string included, gets a response with the given status.
  const response: AxiosResponse | undefined =
    body === undefined ? undefined : { data: body, status, statusText: '', headers: {}, config };
  return new AxiosError(message, 'ERR_BAD_REQUEST', config, null, response);
}

describe('ApiError.fromTransportError', () => {
  // Columns are label, client message, body, expected code and expected message. With { code:
  // 'bad_code' } and no message, the code is kept while the text falls back to the client's. An
  // empty client message counts as none, which leads to the generic text.
  it.each([
    ['code and message from the body', 'Request failed with status code 401', { error: { code: 'invalid_credentials', message: 'Wrong email or password' } }, 'invalid_credentials', 'Wrong email or password'],
    ['message without code', 'Request failed with status code 403', { error: { message: 'Account not yet approved' } }, null, 'Account not yet approved'],
    ['code without message falls back to the client message', 'Request failed with status code 422', { error: { code: 'bad_code' } }, 'bad_code', 'Request failed with status code 422'],
    ['details and correlation id are accepted', 'x', { error: { code: 'c', message: 'm', details: { field: 'email' }, correlation_id: 'abc' } }, 'c', 'm'],
    ['null members count as absent', 'Request failed', { error: { code: null, message: null, details: null } }, null, 'Request failed'],
    ['body without "error" gives the client message', 'Request failed with status code 500', { message: 'not ours' }, null, 'Request failed with status code 500'],
    ['"error" that is text gives the client message', 'Request failed with status code 500', { error: 'boom' }, null, 'Request failed with status code 500'],
    ['HTML body gives the client message', 'Request failed with status code 502', '<html>Bad gateway</html>', null, 'Request failed with status code 502'],
    ['no response (network down)', 'Network Error', undefined, null, 'Network Error'],
    ['time-out', 'timeout of 20000ms exceeded', undefined, null, 'timeout of 20000ms exceeded'],
    ['no message anywhere', '', { error: {} }, null, 'Something went wrong.'],
    ['no message and no body', '', undefined, null, 'Something went wrong.'],
  ])('%s', (_label, clientMessage, body, code, message) => {
    const error = ApiError.fromTransportError(transportError(clientMessage, body));
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  // Unlike null members, which count as absent, these have the wrong type. Details and correlation
  // id never reach the ApiError, yet they are still checked, so a list for details throws although
  // the message is valid.
  it.each([
    ['message that is a number', { error: { message: 42 } }],
    ['code that is a boolean', { error: { code: true, message: 'm' } }],
    ['details that is a list', { error: { message: 'm', details: [] } }],
    ['correlation id that is a number', { error: { message: 'm', correlation_id: 7 } }],
  ])('fails with a TypeError for a %s', (_label, body) => {
    expect(() => ApiError.fromTransportError(transportError('x', body))).toThrow(TypeError);
  });
});

describe('ApiError text form', () => {
  it.each([
    [new ApiError('Wrong email or password', 'invalid_credentials'), 'ApiError(invalid_credentials, Wrong email or password)'],
    [new ApiError('Network Error'), 'ApiError(null, Network Error)'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});
