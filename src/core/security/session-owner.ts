import { SessionClaims } from './session-claims';
import type { TokenStore } from './token-store';

/**
 * The account whose session is active on this phone: the "sub" of the
 * stored access token, or null when nobody is signed in. Outbox items carry
 * it, and only that account's session sends them.
 */
export type SessionOwner = () => Promise<string | null>;

export function sessionOwnerOf(tokens: TokenStore): SessionOwner {
  return async () => SessionClaims.tryParse(await tokens.getAccessToken())?.userId ?? null;
}
