import { decodeBase64Url } from './base64url';
import { isJsonObject } from '../utils/json-read';

/**
 * When an access token stops being accepted, read from its "exp" claim
 * without checking the signature (the server does that). Null when the token
 * is not a readable JWT or carries no expiry. Never throws.
 */
export function tokenExpiresAt(token: string): Date | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(payload)));
    if (!isJsonObject(claims)) return null;
    const exp = claims['exp'];
    return typeof exp === 'number' && Number.isFinite(exp) ? new Date(exp * 1000) : null;
  } catch {
    return null;
  }
}
