import { ApiError, isTransportError } from '../../core/api/api-error';
import { readableError, serverReason } from '../../core/api/readable-error';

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
 * a refused request, the app's readable sentence when no answer came (no
 * connection, no answer in time), and the screen's fixed sentence for
 * anything else (a bug must not leak its internals onto the screen).
 */
export function accountFailureText(error: unknown, otherwise: string = SOMETHING_WENT_WRONG): string {
  if (!isTransportError(error)) return otherwise;
  if (error.response) {
    try {
      ApiError.fromTransportError(error);
    } catch {
      // A server that breaks its own error format.
      return otherwise;
    }
    const reason = serverReason(error);
    if (reason !== null) return reason;
  }
  return asSentence(readableError(error));
}

function asSentence(text: string): string {
  const line = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(line) ? line : `${line}.`;
}
