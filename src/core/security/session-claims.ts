import { decodeBase64Url } from './base64url';
import { isJsonObject, readOptionalText, requireText } from '../utils/json-read';

/** Decoding whole buffers keeps no state between calls, so one decoder serves every token. */
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

let lastParsed: { readonly token: string; readonly claims: SessionClaims | null } | null = null;

/**
 * Who is signed in, read from the access token's payload. The signature and
 * expiry are not checked here: the claims only steer what the screens show,
 * and the server refuses a forged or expired token with 401.
 */
export class SessionClaims {
  private constructor(
    readonly userId: string,
    readonly role: string,
    readonly name: string,
    readonly email: string,
  ) {
    Object.freeze(this);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isMarshal(): boolean {
    return this.role === 'marshal';
  }

  /**
   * The claims of a JWT, or null for anything that is not a readable one. Never throws.
   *
   * Every request the app sends checks the claims of the token it stamps,
   * and the token stays the same for many requests: the last token's
   * answer is kept (claims are frozen, so sharing them is safe).
   */
  static tryParse(token: string | null | undefined): SessionClaims | null {
    if (!token) return null;
    if (lastParsed !== null && lastParsed.token === token) return lastParsed.claims;
    const claims = SessionClaims.parse(token);
    lastParsed = { token, claims };
    return claims;
  }

  private static parse(token: string): SessionClaims | null {
    const pieces = token.split('.');
    if (pieces.length !== 3) return null;
    try {
      const bytes = decodeBase64Url(pieces[1] ?? '');
      const payload: unknown = JSON.parse(STRICT_UTF8.decode(bytes));
      if (!isJsonObject(payload)) return null;
      const userId = requireText(payload, 'sub');
      const role = requireText(payload, 'role');
      readOptionalText(payload, 'org');
      return new SessionClaims(
        userId,
        role,
        readOptionalText(payload, 'name') ?? '',
        readOptionalText(payload, 'email') ?? '',
      );
    } catch {
      return null;
    }
  }
}
