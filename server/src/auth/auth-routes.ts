/*
 * Serves the endpoints that create, verify, sign in and recover accounts, and that renew or end
 * their sessions. Handlers that test a password or a code reserve a guess on the rate guards
 * first, then check, and settle the reservation when the answer was right; a refusal leaves it
 * counted. All handlers use one set of guards, so a failed sign-in and a taken email at
 * registration weigh on the same address counter. Sign-in opens a session that is either full or
 * pending, and refresh reads that state back until the verify step completes it. Codes are spent
 * in the same transaction as the change they allow.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { defaultOrgId, findUserByEmail, findUserById, normaliseEmail } from '../accounts/users.js';
import { isStateOfZone, isZoneKey } from '../accounts/zones.js';
import {
  PASSWORD_RESET_TTL_MS,
  VERIFY_EMAIL_TTL_MS,
  canonicalCode,
  consumeEmailCode,
  createEmailCode,
  peekEmailCode,
  recordWrongCode,
  type CodePurpose,
} from './email-codes.js';
import { dummyPasswordHash, hashPassword, passwordRuleFailure, verifyPassword } from './passwords.js';
import { makeAuthGuards } from './auth-guards.js';
import { decryptTotpSecret } from './totp-secrets.js';
import { checkTotp } from './totp.js';
import {
  createSession,
  findSession,
  revokeAllSessions,
  revokeByRefreshToken,
  revokeSession,
  rotateRefreshToken,
  signAccessToken,
} from './tokens.js';
import { requireUser } from '../http/auth.js';
import { HttpError, badRequest, conflict, forbidden, tooManyRequests, unauthorized, validationFailed, type ErrorDetails } from '../http/errors.js';
import { GrowingDelay, reserveAll, tooManyAttempts } from '../http/limits.js';
import type { RouteModule } from '../routes/index.js';
import { completeSecondFactor, insertAccount, markEmailVerified, setPasswordFromReset, setSecondFactorFailures } from './auth-repository.js';
import {
  forgotSchema,
  loginSchema,
  logoutSchema,
  refreshSchema,
  registerSchema,
  resetSchema,
  secondFactorSchema,
  verifyEmailSchema,
  type CodeBody,
  type EmailCodeBody,
  type LoginBody,
  type RefreshBody,
  type RegisterBody,
  type ResetBody,
} from './auth-schemas.js';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Wrong 2FA codes within one sign-in before that sign-in is ended. */
const MAX_TOTP_FAILURES = 5;

/** Sign-in, second factor, token refresh and sign-out, registration, email verification, password recovery. */
export const authRoutes: RouteModule = async (app, ctx) => {
  // Created once when the routes are registered, so the counts persist between requests and are
  // shared by the handlers. The clock is passed as a function, so waits follow ctx.now() at the
  // time of each request.
  const guards = makeAuthGuards(() => ctx.now());

  /** Reserves a guess on every guard before anything slow or secret is looked at; 429 when one says wait. */
  const reserveGuess = (keys: ReadonlyArray<readonly [GrowingDelay, string]>, message: string): void => {
    // Counting before the check means that parallel requests cannot all slip past a counter raised
    // only after a slow hash. The caller has to settle the reservation on success; any throw in
    // between leaves it counted as a failure.
    const wait = reserveAll(keys);
    if (wait > 0) throw tooManyAttempts(wait, message, 'too_many_attempts');
  };
  /** Wrong codes server-wide: counted on arrival, given back when the code was right. */
  const takeGlobalCode = (purpose: CodePurpose): void => {
    // Keyed by purpose, so a wave of wrong verification codes does not block password resets.
    const wait = guards.codesGlobal.take(purpose);
    if (wait > 0) throw tooManyAttempts(wait, 'Too many wrong codes were tried on this server. Wait a few minutes and try again.', 'too_many_attempts');
  };

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request) => {
    // Taken exactly as typed; only the email is normalised. A blank in front makes it another
    // password.
    const { password } = request.body;
    const email = normaliseEmail(request.body.email);
    reserveGuess(
      [
        [guards.signInAccount, email],
        [guards.signInAddress, request.ip],
      ],
      'Too many failed sign-in attempts. Wait a moment and try again.',
    );
    const user = findUserByEmail(ctx.db, email);
    // Unknown emails cost a hash comparison too, so timing does not tell which emails have accounts.
    const stored = user?.password_hash ?? (await dummyPasswordHash());
    // Runs for unknown emails too, against the dummy hash. The user === null test on the next line
    // refuses them whatever the comparison says, with the same message as a wrong password.
    const passwordOk = await ctx.hashing.run(() => verifyPassword(password, stored));
    if (user === null || !passwordOk) throw new HttpError(401, 'invalid_credentials', 'Invalid email or password');
    // Both guards are settled before the account's state is checked, so an owner with the right
    // password who is still waiting for approval does not run up failures.
    guards.signInAccount.succeed(email);
    guards.signInAddress.refund(request.ip);
    // The account's state is told only to someone who knows its password.
    if (user.email_verified_at === null) {
      throw forbidden(
        user.approved_at === null
          ? 'Verify your email address first: enter the 6-digit code from the verification email. After that an administrator must approve your account.'
          : 'Verify your email address first: enter the 6-digit code from the verification email.',
        'email_not_verified',
      );
    }
    // Reached only with a verified address, so an account lacking both steps gets the message
    // above, which already mentions the approval.
    if (user.approved_at === null) {
      throw forbidden('Your account is not approved yet: an administrator must approve it before you can sign in.', 'account_not_approved');
    }
    const requires2fa = user.totp_secret !== null;
    // The session and the token must agree on the pending state: the token is what routes check
    // now, and the session is what a later refresh goes by.
    const { sessionId, refreshToken } = createSession(ctx, user.id, requires2fa ? 'pending' : 'none');
    const accessToken = await signAccessToken(ctx, user, sessionId, requires2fa);
    return { data: { access_token: accessToken, refresh_token: refreshToken, requires_2fa: requires2fa } };
  });

  // The one route a "pending second factor" token may call.
  await app.register((pending, _options, done) => {
    // Fastify keeps a hook within the plugin that adds it, so the exception for pending tokens
    // holds for the route registered here and not for those outside.
    pending.addHook('onRequest', requireUser({ allowPendingSecondFactor: true }));

    pending.post<{ Body: CodeBody }>('/auth/2fa/verify', { schema: secondFactorSchema }, async (request) => {
      // Authenticator apps often show the code in two groups, so "123 456" becomes 123456.
      const code = request.body.code.replace(/\s+/g, '');
      if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your authenticator app.', 'invalid_code_format');
      // Read afresh for its current failure count and revocation.
      const session = findSession(ctx, request.user.sessionId);
      const user = findUserById(ctx.db, request.user.userId);
      if (session === null || session.revoked_at !== null || user === null) throw unauthorized('This session has ended. Sign in again.', 'session_revoked');
      if (user.totp_secret === null) throw badRequest('This account has no second factor to verify.', 'two_factor_not_enabled');
      // Across sessions too: knowing the password must not buy fresh guesses by signing in again.
      reserveGuess([[guards.secondFactorAccount, user.id]], 'Too many wrong codes. Wait a moment and try again.');
      if (!checkTotp(decryptTotpSecret(ctx.totpKey, user.totp_secret), code, ctx.now())) {
        // With four failures stored, the fifth wrong code makes 5, which is saved and then ends
        // the session. The next request fails on revoked_at above, even with the right code.
        const failures = session.mfa_failures + 1;
        setSecondFactorFailures(ctx.db, session.id, failures);
        if (failures >= MAX_TOTP_FAILURES) {
          revokeSession(ctx, session.id, 'too_many_totp_failures');
          throw tooManyRequests('Too many wrong codes. Sign in again to get a new try.', 'too_many_attempts');
        }
        throw badRequest('The code is not correct. Check your authenticator app and try again.', 'invalid_code');
      }
      guards.secondFactorAccount.succeed(user.id);
      completeSecondFactor(ctx.db, session.id);
      // Issues only a new access token. The refresh token from sign-in stays in use and gives full
      // tokens from now on, because its session is marked complete.
      return { data: { access_token: await signAccessToken(ctx, user, session.id, false) } };
    });
    // Tells Fastify that the plugin has finished loading; without this call the awaited register
    // would not resolve.
    done();
  });

  app.post<{ Body: RefreshBody }>('/auth/refresh', { schema: refreshSchema }, async (request) => {
    // Throws for unknown and spent tokens. Once it returns, the old token no longer works and the
    // client depends on the new one in the response.
    const { session, refreshToken } = rotateRefreshToken(ctx, request.body.refresh_token.trim());
    const user = findUserById(ctx.db, session.user_id);
    if (user === null) throw unauthorized('This account no longer exists.', 'invalid_refresh_token');
    // Both other states, none and complete, give a full token.
    const accessToken = await signAccessToken(ctx, user, session.id, session.mfa_state === 'pending');
    return { data: { access_token: accessToken, refresh_token: refreshToken } };
  });

  // Exempt from authentication: the app may sign out after its access token expired.
  app.post('/auth/logout', { schema: logoutSchema }, (request) => {
    // The body is treated as unknown and checked by hand. Anything without a usable token skips
    // the revocation and still gets 200, so the client can finish signing out in every case.
    const raw: unknown = request.body;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      const token = (raw as Record<string, unknown>)['refresh_token'];
      if (typeof token === 'string' && token !== '' && token.length <= 200) revokeByRefreshToken(ctx, token, 'logout');
    }
    return { data: {} };
  });

  app.post<{ Body: RegisterBody }>('/auth/register', { schema: registerSchema }, async (request, reply) => {
    const body = request.body;
    const firstName = body.first_name.trim();
    const lastName = body.last_name.trim();
    const email = normaliseEmail(body.email);
    const { password, role, consent } = body;
    const zone = body.zone.trim();
    const state = body.state.trim();
    const documentVersion = consent.document_version.trim();
    // The rules a schema cannot state, reported like the schema's own refusals.
    const problems: ErrorDetails = {};
    // Problems are collected rather than thrown one at a time, so the form can show them together.
    if (!EMAIL_PATTERN.test(email)) problems['email'] = 'Enter a valid email address.';
    const passwordFailure = passwordRuleFailure(password);
    if (passwordFailure !== null) problems['password'] = passwordFailure;
    // The state is checked only against a known zone. A zone of "atlantis" reports the zone alone,
    // without a second complaint about the state.
    if (!isZoneKey(zone)) problems['zone'] = `Zone "${zone}" is not one of the zones.`;
    else if (!isStateOfZone(zone, state)) problems['state'] = `State "${state}" is not in the zone ${zone}.`;
    if (!consent.accepted) problems['consent.accepted'] = 'You must accept the safety protocol to create an account.';
    if (Object.keys(problems).length > 0) throw validationFailed(problems);

    // Both counters are charged on each attempt and the longer wait is reported: waits of 0 and 30
    // give 30. Invalid bodies were refused above and cost nothing here.
    const flood = Math.max(guards.registerAddress.take(request.ip), guards.registerGlobal.take('all'));
    if (flood > 0) throw tooManyAttempts(flood, 'Too many new accounts were requested. Wait a while and try again.');
    // "Email taken" tells that an account exists: it is slowed down like a failed sign-in.
    reserveGuess([[guards.signInAddress, request.ip]], 'Too many attempts. Wait a moment and try again.');
    // Throwing here keeps the reservation on the address, so probing for existing accounts grows
    // the delay.
    if (findUserByEmail(ctx.db, email) !== null) throw emailTaken();
    const orgId = defaultOrgId(ctx.db);
    // A plain Error, because the fault lies in the setup and not in the request.
    if (orgId === null) throw new Error('No organisation to register into: the data folder was not seeded');
    // Done before the transaction, whose function is synchronous and cannot await the hash.
    const passwordHash = await ctx.hashing.run(() => hashPassword(password));
    const userId = randomUUID();
    const at = ctx.now().toISOString();
    let code: string;
    try {
      // The user, the consent and the code are written together, so a failure leaves no account
      // behind that has no code to verify it.
      code = ctx.db.transaction(() => {
        insertAccount(ctx.db, {
          id: userId,
          orgId,
          email,
          firstName,
          lastName,
          role,
          zone,
          state,
          passwordHash,
          consentId: randomUUID(),
          consentVersion: documentVersion,
          at,
        });
        return createEmailCode(ctx, userId, 'verify_email', VERIFY_EMAIL_TTL_MS);
      })();
    } catch (error) {
      // Two requests for the same new address can both pass the lookup while their passwords are
      // being hashed. The second insert then hits the unique constraint and gets the same 409 as
      // an address found earlier.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
      throw error;
    }
    // Sent after the commit, so no code goes out for an account that was rolled back.
    ctx.mailer.send({
      to: email,
      subject: 'Verify your Zelk HSE email address',
      text: [
        `Hello ${firstName},`,
        '',
        'Enter this 6-digit code in the Zelk HSE app to verify your email address:',
        '',
        code,
        '',
        'The code expires in 24 hours. After verification an administrator will review and approve your account.',
        '',
      ].join('\n'),
      code,
    });
    // Gives back the guess reserved for the email lookup. The counts for new accounts stay
    // charged.
    guards.signInAddress.refund(request.ip);
    return reply.code(201).send({ data: { user_id: userId } });
  });

  app.post<{ Body: EmailCodeBody }>('/auth/verify-email', { schema: verifyEmailSchema }, (request) => {
    const code = canonicalCode('verify_email', request.body.token);
    // A malformed code is refused before any reservation, so a typing slip of this kind costs no
    // guess.
    if (code === null) throw badRequest('Enter the 6-digit code from the verification email.', 'invalid_code_format');
    // The purpose is part of the key, so wrong verification codes and wrong reset codes from one
    // address are counted apart.
    const addressKey = `verify_email|${request.ip}`;
    reserveGuess([[guards.codeAddress, addressKey]], 'Too many wrong codes. Wait a few minutes and try again.');
    takeGlobalCode('verify_email');
    // The outcome is returned rather than thrown, since an exception inside would roll the
    // transaction back. Spending the code and marking the address commit together.
    const result = ctx.db.transaction(() => {
      const check = consumeEmailCode(ctx, 'verify_email', code);
      if (check.status === 'ok') markEmailVerified(ctx.db, check.userId, ctx.now().toISOString());
      return check;
    })();
    if (result.status === 'invalid') {
      recordWrongCodeOf(ctx, request.body.email, 'verify_email');
      throw badRequest('The verification code is not correct. Check the latest email from Zelk HSE and try again.', 'invalid_code');
    }
    // An expired code was still a real one, so the reservations are returned for it too; only an
    // invalid code stays counted.
    guards.codesGlobal.giveBack('verify_email');
    guards.codeAddress.refund(addressKey);
    if (result.status === 'expired') {
      throw badRequest(
        'This verification code has expired. Use "Forgot password?" on the sign-in screen: the reset code we email also verifies your address.',
        'code_expired',
      );
    }
    return { data: { verified: true } };
  });

  app.post<{ Body: { email: string } }>('/auth/password/forgot', { schema: forgotSchema }, (request) => {
    // Counts every request from the address, whether or not the email has an account, so the limit
    // itself reveals nothing.
    const flood = guards.resetMailsAddress.take(request.ip);
    if (flood > 0) throw tooManyAttempts(flood, 'Too many reset requests. Wait a few minutes and try again.');
    const user = findUserByEmail(ctx.db, request.body.email);
    // Same answer whatever the email; the mail count per account is capped quietly.
    if (user !== null && guards.resetMailsAccount.take(user.id) === 0) {
      // The new code replaces an earlier reset code, so only the latest mail works.
      const code = createEmailCode(ctx, user.id, 'password_reset', PASSWORD_RESET_TTL_MS);
      ctx.mailer.send({
        to: user.email,
        subject: 'Reset your Zelk HSE password',
        text: [
          `Hello ${user.first_name},`,
          '',
          'Someone asked to reset the password of your Zelk HSE account. Your reset code is:',
          '',
          code,
          '',
          'Open "Set new password" in the app and type or paste it there (the dashes may be left out). The code expires in 1 hour.',
          'If you did not ask for this, ignore this email: your password stays as it is.',
          '',
        ].join('\n'),
        code,
      });
    }
    return { data: {} };
  });

  app.post<{ Body: ResetBody }>('/auth/password/reset', { schema: resetSchema }, async (request) => {
    const { password } = request.body;
    // Checked before the code, so a password that is too weak neither costs a guess nor spends the
    // code.
    const failure = passwordRuleFailure(password);
    if (failure !== null) throw validationFailed({ password: failure });
    const code = canonicalCode('password_reset', request.body.token);
    if (code === null) throw badRequest('Enter the reset code from the password-reset email, e.g. 7K3QM-X9D2A-PB4TZ-0HWNR.', 'invalid_code_format');
    const addressKey = `password_reset|${request.ip}`;
    reserveGuess([[guards.codeAddress, addressKey]], 'Too many wrong codes. Wait a few minutes and try again.');
    takeGlobalCode('password_reset');
    // A wrong code is refused before the new password is hashed: a flood of them costs no hashing.
    const peek = peekEmailCode(ctx, 'password_reset', code);
    // Looking at the code does not spend it. The reservations stay counted for a wrong one, and it
    // also counts against the account if the request names one.
    if (peek.status === 'invalid') {
      recordWrongCodeOf(ctx, request.body.email, 'password_reset');
      throw badRequest('The reset code is not correct. Check the latest password-reset email and try again.', 'invalid_code');
    }
    guards.codesGlobal.giveBack('password_reset');
    guards.codeAddress.refund(addressKey);
    if (peek.status === 'expired') throw badRequest('This reset code has expired. Ask for a new one with "Forgot password?".', 'code_expired');
    const passwordHash = await ctx.hashing.run(() => hashPassword(password));
    // Spent and applied together; a second request with the same code that hashed meanwhile finds it spent.
    const result = ctx.db.transaction(() => {
      const check = consumeEmailCode(ctx, 'password_reset', code);
      if (check.status === 'ok') {
        setPasswordFromReset(ctx.db, check.userId, passwordHash, ctx.now().toISOString());
        // Inside the same transaction, so the new password cannot take effect while old sessions
        // remain open.
        revokeAllSessions(ctx, check.userId, 'password_reset');
      }
      return check;
    })();
    // The code was good at the first look but can run out while the password is being hashed.
    if (result.status === 'expired') throw badRequest('This reset code has expired. Ask for a new one with "Forgot password?".', 'code_expired');
    // Since the code was valid a moment ago, this is not treated as a wrong guess and no failure
    // is recorded.
    if (result.status === 'invalid') throw badRequest('This reset code was already used. Ask for a new one with "Forgot password?".', 'invalid_code');
    // The password is already changed at this point; a user no longer found just means that no
    // notice is sent.
    const user = findUserById(ctx.db, result.userId);
    if (user !== null) {
      ctx.mailer.send({
        to: user.email,
        subject: 'Your Zelk HSE password was changed',
        text: [`Hello ${user.first_name},`, '', 'The password of your Zelk HSE account was just changed, and every device was signed out.', ''].join('\n'),
      });
    }
    return { data: {} };
  });
};

/**
 * Shared by the lookup and the constraint failure in registration, so both give the same answer.
 * It can stand below its use because the handlers run only after the module has loaded.
 */
const emailTaken = (): HttpError => conflict('An account with this email address already exists. Sign in, or use "Forgot password?".', 'email_taken');

/**
 * The app sends a code alone, so wrong codes are limited per client address; a request that also
 * names its account ("email") counts against that account's code, which is void after five wrong tries.
 */
function recordWrongCodeOf(ctx: AppContext, email: string | null | undefined, purpose: CodePurpose): void {
  const named = email?.trim() ?? '';
  // A missing, null or blank email leaves only the counts per address and per server.
  if (named === '') return;
  const account = findUserByEmail(ctx.db, named);
  // An email without an account is passed over silently, and the caller's error is the same either
  // way.
  if (account !== null) recordWrongCode(ctx, account.id, purpose);
}
