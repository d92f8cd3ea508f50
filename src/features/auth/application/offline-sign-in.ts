import { decodeBase64Url, encodeBase64Url } from '../../../core/security/base64url';
import { SessionClaims } from '../../../core/security/session-claims';
import type { TokenStore } from '../../../core/security/token-store';
import type { SecureStorage } from '../../../platform/secure-storage/types';

/** Where the verifier of the last online sign-in is kept (secure storage). */
export const OFFLINE_VERIFIER_KEY = 'zelk_offline_sign_in_v1';
/** PBKDF2 with HMAC-SHA-256, as recommended for password storage; a fresh 16-byte salt each time. */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** The wait before answering grows with every wrong password in a row: 1 s, 2 s, 4 s … up to this. */
const MAX_DELAY_MS = 30_000;

export const OFFLINE_WRONG_PASSWORD = 'Wrong email or password.';

/** A wrong password (or email) against the verifier, refused like the server would. */
export class OfflineSignInRefused extends Error {
  constructor() {
    super(OFFLINE_WRONG_PASSWORD);
    this.name = 'OfflineSignInRefused';
  }
}

interface Verifier {
  readonly email: string;
  readonly userId: string;
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice(), iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function readVerifier(text: string | null): Verifier | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { email, userId, salt, iterations, hash } = value as Record<string, unknown>;
    if (typeof email !== 'string' || typeof userId !== 'string' || typeof salt !== 'string' || typeof hash !== 'string') return null;
    if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < PBKDF2_ITERATIONS) return null;
    return { email, userId, salt, iterations, hash };
  } catch {
    return null;
  }
}

/**
 * Signing in where there is no signal, for the account that last signed in
 * online on this phone. After an online sign-in (the second factor
 * included) a salted, slow hash of the password is kept in secure storage,
 * never the password. Offline, the same email and password open the app
 * with the tokens still stored; the first drain online renews the session
 * as usual. A wrong password is refused, each time a little later.
 * Sign-out deletes the verifier.
 */
export class OfflineSignIn {
  private failures = 0;

  constructor(
    private readonly storage: SecureStorage,
    private readonly tokens: TokenStore,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Keeps the verifier of a sign-in the server accepted. */
  async remember(email: string, password: string, accessToken: string): Promise<void> {
    const claims = SessionClaims.tryParse(accessToken);
    if (!claims) return;
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await derive(password, salt, PBKDF2_ITERATIONS);
    const verifier: Verifier = {
      email: normaliseEmail(email),
      userId: claims.userId,
      salt: encodeBase64Url(salt),
      iterations: PBKDF2_ITERATIONS,
      hash: encodeBase64Url(hash),
    };
    await this.storage.write(OFFLINE_VERIFIER_KEY, JSON.stringify(verifier));
    this.failures = 0;
  }

  /**
   * True when the email and password match the last online sign-in and
   * its session is still stored; false when this phone holds no offline
   * sign-in for that email (the caller reports the lost connection).
   * Throws `OfflineSignInRefused` for a wrong password.
   */
  async signIn(email: string, password: string): Promise<boolean> {
    const verifier = readVerifier(await this.storage.read(OFFLINE_VERIFIER_KEY));
    if (verifier === null || verifier.email !== normaliseEmail(email)) return false;
    const session = SessionClaims.tryParse(await this.tokens.getAccessToken());
    if (session?.userId !== verifier.userId || (await this.tokens.getRefreshToken()) === null) return false;
    const hash = await derive(password, decodeBase64Url(verifier.salt), verifier.iterations);
    if (sameBytes(hash, decodeBase64Url(verifier.hash))) {
      this.failures = 0;
      return true;
    }
    this.failures += 1;
    await this.sleep(Math.min(1000 * 2 ** (this.failures - 1), MAX_DELAY_MS));
    throw new OfflineSignInRefused();
  }

  async forget(): Promise<void> {
    await this.storage.delete(OFFLINE_VERIFIER_KEY);
  }
}
