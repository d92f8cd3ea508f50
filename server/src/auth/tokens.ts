import { createHash, randomBytes, randomUUID, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { AppContext } from '../context.js';
import { displayName, type Role, type UserRow } from '../accounts/users.js';
import { HttpError, unauthorized } from '../http/errors.js';

export const TOKEN_ISSUER = 'zelk-hse-local';
/** A pending-second-factor token lives at most this long, whatever ACCESS_TOKEN_TTL_SECONDS says. */
const PENDING_TOKEN_MAX_SECONDS = 300;

export type MfaState = 'none' | 'pending' | 'complete';

export interface AccessClaims {
  sub: string;
  role: Role;
  name: string;
  email: string;
  org: string;
  /** The session (refresh-token family) the token belongs to. */
  sid: string;
  /** "pending" while the second factor is owed; absent on full tokens. */
  mfa?: 'pending';
  iat: number;
  exp: number;
}

/**
 * The HMAC key in the form WebCrypto works with, made once per key: handed the raw bytes, jose
 * imports them again on every signature and every check, which is most of a check's cost.
 */
const hmacKeys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();
function hmacKey(ctx: AppContext): Promise<webcrypto.CryptoKey> {
  let key = hmacKeys.get(ctx.signingKey);
  if (key === undefined) {
    key = webcrypto.subtle.importKey('raw', ctx.signingKey, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    hmacKeys.set(ctx.signingKey, key);
  }
  return key;
}

export async function signAccessToken(ctx: AppContext, user: UserRow, sessionId: string, pending: boolean): Promise<string> {
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  const ttl = pending ? Math.min(ctx.config.accessTokenTtlSeconds, PENDING_TOKEN_MAX_SECONDS) : ctx.config.accessTokenTtlSeconds;
  const claims: Record<string, string> = {
    role: user.role,
    name: displayName(user),
    email: user.email,
    org: user.org_id,
    sid: sessionId,
  };
  if (pending) claims['mfa'] = 'pending';
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setIssuer(TOKEN_ISSUER)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + ttl)
    .sign(await hmacKey(ctx));
}

/**
 * Tokens whose signature and claims checked out, by their exact text, per signing key. A phone
 * sends one token with every request until it is renewed (a drain, a hundred times), and the
 * signature check is the dearest step of an authenticated request. Only time can change the
 * verdict on a token, so expiry is checked again at every use; the session behind it is looked up
 * on every request as before. A token that failed is never kept.
 */
const verified = new WeakMap<Uint8Array, Map<string, AccessClaims>>();
const VERIFIED_KEPT = 1000;

const expired = (): HttpError => unauthorized('The access token has expired.', 'token_expired');

/** Verifies signature, issuer and expiry; any failure is the 401 the app reacts to with a refresh. */
export async function verifyAccessToken(ctx: AppContext, token: string): Promise<AccessClaims> {
  let kept = verified.get(ctx.signingKey);
  if (kept === undefined) {
    kept = new Map();
    verified.set(ctx.signingKey, kept);
  }
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  const known = kept.get(token);
  if (known !== undefined) {
    if (known.exp > nowSeconds) return known;
    kept.delete(token);
    throw expired();
  }
  const claims = await checkAccessToken(ctx, token);
  if (kept.size >= VERIFIED_KEPT) {
    // The oldest first: Map keeps insertion order.
    const oldest = kept.keys().next();
    if (oldest.done !== true) kept.delete(oldest.value);
  }
  kept.set(token, claims);
  return claims;
}

async function checkAccessToken(ctx: AppContext, token: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, await hmacKey(ctx), {
      algorithms: ['HS256'],
      issuer: TOKEN_ISSUER,
      currentDate: ctx.now(),
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    const { sub, role, name, email, org, sid, mfa, iat, exp } = payload;
    if (
      typeof sub !== 'string' || typeof role !== 'string' || typeof sid !== 'string' || typeof org !== 'string' ||
      typeof name !== 'string' || typeof email !== 'string' || typeof iat !== 'number' || typeof exp !== 'number' ||
      (mfa !== undefined && mfa !== 'pending')
    ) {
      throw unauthorized('The access token is not valid.', 'invalid_token');
    }
    return Object.freeze({ sub, role: role as Role, name, email, org, sid, iat, exp, ...(mfa === 'pending' ? { mfa } : {}) });
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) throw expired();
    if (error instanceof joseErrors.JOSEError) throw unauthorized('The access token is not valid.', 'invalid_token');
    throw error;
  }
}

export const hashRefreshToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export interface SessionRow {
  id: string;
  user_id: string;
  mfa_state: MfaState;
  mfa_failures: number;
  created_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
}

export function findSession(ctx: AppContext, sessionId: string): SessionRow | null {
  return (ctx.db.prepare('SELECT * FROM sessions WHERE id = ?').get(sessionId) as SessionRow | undefined) ?? null;
}

function insertRefreshToken(ctx: AppContext, sessionId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const expires = new Date(now.getTime() + ctx.config.refreshTokenTtlDays * 86_400_000);
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashRefreshToken(token), sessionId, now.toISOString(), expires.toISOString());
  return token;
}

/** Starts a session (a refresh-token family) for a sign-in and returns its first refresh token. */
export function createSession(ctx: AppContext, userId: string, mfaState: MfaState): { sessionId: string; refreshToken: string } {
  const sessionId = randomUUID();
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO sessions (id, user_id, mfa_state, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, userId, mfaState, ctx.now().toISOString());
    return { sessionId, refreshToken: insertRefreshToken(ctx, sessionId) };
  })();
}

export function revokeSession(ctx: AppContext, sessionId: string, reason: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), reason, sessionId);
}

export function revokeAllSessions(ctx: AppContext, userId: string, reason: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), reason, userId);
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * Spends a refresh token and issues its successor in the same session. A token presented a second
 * time means it leaked (or was replayed): the whole session is revoked and the caller gets 401.
 */
export function rotateRefreshToken(ctx: AppContext, token: string): { session: SessionRow; refreshToken: string } {
  // The transaction returns its outcome instead of throwing: a throw would roll back the revocation.
  const outcome = ctx.db.transaction((): { session: SessionRow; refreshToken: string } | HttpError => {
    const row = ctx.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(hashRefreshToken(token)) as RefreshRow | undefined;
    if (row === undefined) return unauthorized('The refresh token is not valid. Sign in again.', 'invalid_refresh_token');
    const session = findSession(ctx, row.session_id);
    if (session === null || session.revoked_at !== null) {
      return unauthorized('This session has ended. Sign in again.', 'session_revoked');
    }
    const now = ctx.now();
    if (row.used_at !== null) {
      revokeSession(ctx, session.id, 'refresh_token_reuse');
      return unauthorized('This refresh token was already used; the session has been ended for safety. Sign in again.', 'refresh_token_reused');
    }
    if (Date.parse(row.expires_at) <= now.getTime()) {
      return unauthorized('The session has expired. Sign in again.', 'refresh_token_expired');
    }
    ctx.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now.toISOString(), row.token_hash);
    return { session, refreshToken: insertRefreshToken(ctx, session.id) };
  })();
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}

/** Ends the session of a refresh token; unknown tokens are ignored. */
export function revokeByRefreshToken(ctx: AppContext, token: string, reason: string): void {
  const row = ctx.db.prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(hashRefreshToken(token)) as
    | { session_id: string }
    | undefined;
  if (row !== undefined) revokeSession(ctx, row.session_id, reason);
}
