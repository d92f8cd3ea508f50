import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Role } from '../accounts/users.js';
import type { AppContext } from '../context.js';
import { findUserById, displayName } from '../accounts/users.js';
import { findSession, verifyAccessToken } from '../auth/tokens.js';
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

async function authenticate(ctx: AppContext, token: string | null, allowPending: boolean): Promise<AuthUser> {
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
  return { userId: row.id, role: row.role, orgId: row.org_id, name: displayName(row), email: row.email, sessionId: session.id };
}

const callers = new WeakMap<FastifyRequest, AuthUser>();

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; readable only in a scope guarded by `requireUser`. */
    readonly user: AuthUser;
  }
  interface FastifyContextConfig {
    /** The roles allowed on the route (any signed-in caller when absent). */
    roles?: readonly Role[];
  }
}

/** Registered once in app.ts: `request.user` reads what the scope's hook found. */
export function decorateUser(app: FastifyInstance): void {
  app.decorateRequest('user', {
    getter(this: FastifyRequest): AuthUser {
      const user = callers.get(this);
      // A route that reads the caller outside a guarded scope is a programming error, not a 401.
      if (user === undefined) throw new Error(`No authenticated caller on ${this.method} ${this.routeOptions.url ?? ''}: add requireUser() to the scope`);
      return user;
    },
  });
}

/**
 * The authentication hook of a scope: `app.addHook('onRequest', requireUser())` makes every route of
 * the scope answer 401 unless a full, valid access token came with it (before the body is even read),
 * and 403 unless the caller has one of the route's `config.roles`. `allowPendingSecondFactor` is for
 * the second-factor step alone.
 */
export function requireUser(options: { allowPendingSecondFactor?: boolean } = {}): onRequestAsyncHookHandler {
  return async (request) => {
    const user = await authenticate(request.server.ctx, bearerToken(request), options.allowPendingSecondFactor === true);
    callers.set(request, user);
    const roles = request.routeOptions.config.roles;
    if (roles !== undefined && !roles.includes(user.role)) throw forbidden('Your role does not allow this action.');
  };
}

/**
 * Checks a full access token that did not come in an Authorization header (the monitoring websocket's
 * "?token="). Throws the same 401 HttpError as `requireUser` (its `code` tells "token_expired" apart).
 */
export async function authenticateToken(ctx: AppContext, token: string): Promise<AuthUser> {
  return authenticate(ctx, token === '' ? null : token, false);
}
