import { ApiError, isTransportError } from '../../../core/api/api-error';

/**
 * The text an account screen shows for a failure: the server's message (or
 * the HTTP client's own description) for a failed request, the screen's
 * fixed sentence for anything else, including an error body the app cannot
 * read.
 */
export function failureText(error: unknown, otherwise: string): string {
  if (!isTransportError(error)) return otherwise;
  try {
    return ApiError.fromTransportError(error).message;
  } catch {
    return otherwise;
  }
}
