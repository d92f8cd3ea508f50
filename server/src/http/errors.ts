import type { FastifyReply, FastifyRequest } from 'fastify';

/** Field name → message, sent as "details" of a validation failure. */
export type ErrorDetails = Record<string, string>;

/**
 * A refusal with a status, a stable machine code and a message the app shows as is.
 * Throw it from any handler or hook; the app's error handler turns it into the error body.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: ErrorDetails,
    /** Extra answer headers, e.g. Retry-After. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, code = 'bad_request', details?: ErrorDetails): HttpError =>
  new HttpError(400, code, message, details);
export const unauthorized = (message = 'Sign in again: the access token is missing, invalid or expired.', code = 'unauthorized'): HttpError =>
  new HttpError(401, code, message);
export const forbidden = (message = 'You are not allowed to do this.', code = 'forbidden'): HttpError =>
  new HttpError(403, code, message);
export const notFound = (message = 'Not found.', code = 'not_found'): HttpError => new HttpError(404, code, message);
export const conflict = (message: string, code = 'conflict'): HttpError => new HttpError(409, code, message);
export const validationFailed = (details: ErrorDetails, message?: string): HttpError =>
  new HttpError(422, 'validation_failed', message ?? Object.values(details)[0] ?? 'The request is not valid.', details);
export const tooManyRequests = (message: string, code = 'too_many_requests'): HttpError => new HttpError(429, code, message);

export interface ErrorBody {
  error: { code: string; message: string; correlation_id: string; details?: ErrorDetails };
}

export function errorBody(request: FastifyRequest, code: string, message: string, details?: ErrorDetails): ErrorBody {
  return { error: { code, message, correlation_id: request.id, ...(details === undefined ? {} : { details }) } };
}

/** Answers with the error body; for handlers that prefer returning over throwing. */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  code: string,
  message: string,
  details?: ErrorDetails,
): FastifyReply {
  return reply
    .code(statusCode)
    .header('X-Correlation-Id', request.id)
    .type('application/json; charset=utf-8')
    .send(errorBody(request, code, message, details));
}

/** The success envelope: {"data": payload}. */
export function envelope<T>(data: T): { data: T } {
  return { data };
}
