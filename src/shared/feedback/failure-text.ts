import { ApiError, isTransportError } from '../../core/api/api-error';
import { readableError } from '../../core/api/readable-error';

/**
 * The line a screen shows when an action failed: "Could not <action>: "
 * and what went wrong in words a crew member understands (no connection,
 * no answer in time, refused with its status and the server's reason).
 */
export function failureText(action: string, error: unknown): string {
  return `Could not ${action}: ${readableError(error)}`;
}

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/**
 * What the account screens show for a failed call: the server's message for
 * a refused request, the HTTP client's own description when the network
 * failed, and a fixed sentence for anything else (a bug must not leak its
 * internals onto the screen).
 */
export function accountFailureText(error: unknown): string {
  if (!isTransportError(error)) return SOMETHING_WENT_WRONG;
  try {
    return ApiError.fromTransportError(error).message;
  } catch {
    // A server that breaks its own error format.
    return SOMETHING_WENT_WRONG;
  }
}
