import { isJsonObject } from '../utils/json-read';
import { isTransportError, type TransportError } from './api-error';

/** Server texts longer than this are cut: a reason belongs on one line of a phone screen. */
const MAX_REASON_LENGTH = 200;

/**
 * The server's own reason for a refusal ({"error": {"message": …}}), on one
 * line, or null when it sent none. Never the HTTP client's message: that
 * may name the address and the query of the request.
 */
export function serverReason(error: TransportError): string | null {
  const body: unknown = jsonOfBytes(error.response?.data);
  if (!isJsonObject(body) || !isJsonObject(body.error)) return null;
  const message = body.error.message;
  if (typeof message !== 'string') return null;
  const line = message.replace(/\s+/g, ' ').trim();
  if (line === '') return null;
  return line.length > MAX_REASON_LENGTH ? `${line.slice(0, MAX_REASON_LENGTH - 1)}…` : line;
}

/** Error bodies of a size a reason can have; a larger one is a file, not a refusal. */
const MAX_ERROR_BODY_BYTES = 16_384;

/**
 * A download (a PDF, an evidence file) asks for bytes, so a refusal's JSON
 * arrives as bytes too: read it as the JSON it is, so its reason is not lost.
 */
function jsonOfBytes(data: unknown): unknown {
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
  if (bytes === null) return data;
  if (bytes.byteLength > MAX_ERROR_BODY_BYTES) return null;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return null;
  }
}

/**
 * One short sentence a crew member understands, for the end of a
 * "Could not …: " line: what happened to the request (no connection, no
 * answer in time, refused with its status) and the server's reason when it
 * gave one. Any other error gives its own message.
 */
export function readableError(error: unknown): string {
  if (isTransportError(error)) return readableTransportError(error);
  if (error instanceof Error) return error.message.trim() === '' ? error.name : error.message;
  return String(error);
}

function readableTransportError(error: TransportError): string {
  if (error.code === 'ERR_CANCELED') return 'the request was cancelled';
  const status = error.response?.status;
  if (status === undefined) {
    return error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT'
      ? 'the server did not answer in time'
      : 'no connection to the server';
  }
  const what =
    status === 408
      ? `the server did not answer in time (${status})`
      : status >= 500
        ? `the server could not complete the request (${status})`
        : `the server refused the request (${status})`;
  const reason = serverReason(error);
  return reason === null ? what : `${what}: ${reason}`;
}
