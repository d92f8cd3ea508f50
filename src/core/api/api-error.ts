import type { AxiosError } from 'axios';
import { isJsonObject, readObject, readOptionalText } from '../utils/json-read';

/** A failed request of the HTTP client: the request, the response when one arrived, the client's own message. */
export type TransportError = AxiosError;

/**
 * Told by the mark the HTTP client puts on its own errors rather than by
 * their class: the client's code arrives after the first screen, and a
 * request that could not wait for it fails with the same mark.
 */
export function isTransportError(error: unknown): error is TransportError {
  return error instanceof Error && 'isAxiosError' in error && error.isAxiosError === true;
}

/**
 * No request could leave because the HTTP client's own code could not be
 * fetched (the connection dropped before it ever arrived). It is the
 * client's network failure in every respect callers look at: no response,
 * the code "ERR_NETWORK", the client's own message. So a sign-in falls back
 * to the offline one, a queued record waits for the next drain, and a
 * screen says there is no connection.
 */
export class HttpClientUnavailableError extends Error implements AxiosError {
  readonly isAxiosError = true;
  readonly code = 'ERR_NETWORK';
  readonly config = undefined;
  readonly request = undefined;
  readonly response = undefined;
  readonly status = undefined;
  override readonly cause: Error | undefined;

  constructor(cause: unknown) {
    super('Network Error');
    this.name = 'AxiosError';
    this.cause = cause instanceof Error ? cause : undefined;
  }

  toJSON(): object {
    return { name: this.name, message: this.message, code: this.code };
  }
}

export const GENERIC_FAILURE_MESSAGE = 'Something went wrong.';

/**
 * The text the account screens show for a failed request: the server's
 * error message and code when its body carries them, else the HTTP client's
 * own description (network down, time-out, bare status).
 */
export class ApiError {
  constructor(
    readonly message: string,
    readonly code: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads {"error": {"code", "message", "details", "correlation_id"}} from the
   * response body. A member of the wrong type throws a TypeError: a server
   * that breaks its own error format is an unexpected failure, not a message.
   */
  static fromTransportError(error: TransportError): ApiError {
    const body: unknown = error.response?.data;
    const ownMessage = error.message.trim() === '' ? null : error.message;
    if (isJsonObject(body)) {
      const detail = body['error'];
      if (isJsonObject(detail)) {
        const message = readOptionalText(detail, 'message');
        const code = readOptionalText(detail, 'code');
        // Accepted for their type only; the screens have no use for them.
        readObject(detail, 'details');
        readOptionalText(detail, 'correlation_id');
        return new ApiError(message ?? ownMessage ?? GENERIC_FAILURE_MESSAGE, code);
      }
    }
    return new ApiError(ownMessage ?? GENERIC_FAILURE_MESSAGE, null);
  }

  toString(): string {
    return `ApiError(${this.code ?? 'null'}, ${this.message})`;
  }
}
