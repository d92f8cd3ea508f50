import type { FastifyRequest } from 'fastify';
import type { Role, UserRow } from '../accounts/users.js';
import type { AppContext } from '../context.js';
import { findUserById, displayName } from '../accounts/users.js';
import { findSession, verifyAccessToken, type AccessClaims } from '../auth/tokens.js';
import { forbidden, unauthorized } from './errors.js';

/** The signed-in caller, as route modules see it. Read fresh from the database on every request. */
export interface AuthUser {
  userId: string;
  role: Role;
  orgId: string;
  name: string;
  email: string;
  sessionId: string;
}

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

async function authenticate(ctx: AppContext, token: string | null, allowPending: boolean): Promise<{ user: AuthUser; claims: AccessClaims; row: UserRow }> {
  if (token === null) throw unauthorized('Sign in first: this request needs an access token.', 'unauthorized');
  const claims = await verifyAccessToken(ctx, token);
  if (claims.mfa === 'pending' && !allowPending) {
    throw unauthorized('Finish the two-factor verification first.', 'second_factor_required');
  }
  const session = findSession(ctx, claims.sid);
  if (session === null || session.revoked_at !== null || session.user_id !== claims.sub) {
    throw unauthorized('This session has ended. Sign in again.', 'session_revoked');
  }
  if (claims.mfa === undefined && session.mfa_state === 'pending') {
    throw unauthorized('Finish the two-factor verification first.', 'second_factor_required');
  }
  const row = findUserById(ctx.db, claims.sub);
  if (row === null) throw unauthorized('This account no longer exists.', 'unauthorized');
  return {
    user: { userId: row.id, role: row.role, orgId: row.org_id, name: displayName(row), email: row.email, sessionId: session.id },
    claims,
    row,
  };
}

/**
 * The caller of a protected route, or a 401 (thrown; the error handler answers it). Only full access
 * tokens pass: a "pending second factor" token is refused here.
 *
 *   const user = await requireAuth(request);
 */
export async function requireAuth(request: FastifyRequest): Promise<AuthUser> {
  return (await authenticate(request.server.ctx, bearerToken(request), false)).user;
}

/** The caller when a valid full token came with the request, otherwise null (never a 401). */
export async function optionalAuth(request: FastifyRequest): Promise<AuthUser | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  try {
    return (await authenticate(request.server.ctx, token, false)).user;
  } catch {
    return null;
  }
}

/** For the second-factor step only: accepts a pending token as well as a full one. */
export async function requireAuthAllowingPendingMfa(request: FastifyRequest): Promise<{ user: AuthUser; claims: AccessClaims; row: UserRow }> {
  return authenticate(request.server.ctx, bearerToken(request), true);
}

/**
 * Checks a full access token that did not come in an Authorization header (the monitoring websocket's
 * "?token="). Throws the same 401 HttpError as `requireAuth` (its `code` tells "token_expired" apart).
 */
export async function authenticateToken(ctx: AppContext, token: string): Promise<AuthUser> {
  return (await authenticate(ctx, token === '' ? null : token, false)).user;
}

/** 403 unless the caller has one of the roles. */
export function requireRole(user: AuthUser, ...roles: Role[]): void {
  if (!roles.includes(user.role)) throw forbidden('Your role does not allow this action.');
}
