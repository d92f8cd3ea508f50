/*
 * Handles the account's way in: passwords and authenticator codes lead to sessions and tokens, and
 * emailed codes prove an address or allow a new password. The session row ties the steps together:
 * sign-in stores whether a second factor is pending, the 2FA route completes it, and refresh reads
 * it again when signing a new access token. Emailed codes are created by registration and the
 * forgotten-password route, and are used up inside a transaction with the change they allow.
 * Failure limiters are created once when the routes are registered and shared between requests,
 * and they are consulted before the costly or guessable step.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from './index.js';
import type { AppContext } from '../context.js';
import { REGISTRABLE_ROLES, defaultOrgId, findUserByEmail, findUserById, normaliseEmail } from '../accounts/users.js';
import { isStateOfZone, isZoneKey } from '../accounts/zones.js';
import {
  PASSWORD_RESET_TTL_MS,
  VERIFY_EMAIL_TTL_MS,
  consumeEmailCode,
  createEmailCode,
  recordWrongCode,
  type CodePurpose,
} from '../auth/email-codes.js';
import { dummyPasswordHash, hashPassword, passwordRuleFailure, verifyPassword } from '../auth/passwords.js';
import { FailureLimiter } from '../auth/rate-limit.js';
import { checkTotp } from '../auth/totp.js';
import {
  createSession,
  findSession,
  revokeAllSessions,
  revokeByRefreshToken,
  revokeSession,
  rotateRefreshToken,
  signAccessToken,
} from '../auth/tokens.js';
import { requireAuthAllowingPendingMfa } from '../http/auth.js';
import { BodyReader, readBody } from '../http/body.js';
import { HttpError, badRequest, conflict, forbidden, tooManyRequests, unauthorized } from '../http/errors.js';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Covers line breaks and tabs among others. First names are put into plain-text mails, where a
 * line break would add lines to the message.
 */
const CONTROL_CHARACTERS = /\p{Cc}/u;
const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Wrong 2FA codes within one sign-in before that sign-in is ended. */
const MAX_TOTP_FAILURES = 5;

/** Sign-in, second factor, token refresh and sign-out, registration, email verification, password recovery. */
export const authRoutes: RouteModule = (app, ctx) => {
  // The limiters get the clock as a function, so they read the context's current time when they
  // need it and not the time of registration.
  const loginFailures = new FailureLimiter(10, FIFTEEN_MINUTES, () => ctx.now());
  // Shared by email verification and password reset; the "verify|" and "reset|" prefixes of the
  // keys keep the two counts apart for the same client address.
  const codeFailures = new FailureLimiter(10, FIFTEEN_MINUTES, () => ctx.now());
  // Counts reset mails per account, five to the hour, not failures.
  const resetMails = new FailureLimiter(5, 60 * 60 * 1000, () => ctx.now());
  // Across sessions too: knowing the password must not buy unlimited guesses by signing in again.
  const totpFailures = new FailureLimiter(10, FIFTEEN_MINUTES, () => ctx.now());

  app.post('/auth/login', async (request) => {
    const body = readBody(request);
    const email = body.text('email', { label: 'Email', max: 254 });
    const password = body.text('password', { label: 'Password', trim: false, max: 1024 });
    body.done();
    // Normalised, so spellings of one address share a count. The client address is part of the
    // key, so failures from one place do not block the owner signing in from another.
    const limitKey = `${normaliseEmail(email)}|${request.ip}`;
    // Comes before the password check, so a blocked attempt costs no hash comparison.
    if (loginFailures.isBlocked(limitKey)) {
      throw tooManyRequests('Too many failed sign-in attempts. Wait 15 minutes and try again.');
    }
    const user = findUserByEmail(ctx.db, email);
    // Unknown emails cost a hash comparison too, so timing does not tell which emails have accounts.
    const passwordOk = user === null ? (await verifyPassword(password, await dummyPasswordHash()), false) : await verifyPassword(password, user.password_hash);
    // Both cases count as a failure and give the same answer. Counting known emails only would let
    // the block itself show which ones have accounts.
    if (user === null || !passwordOk) {
      loginFailures.fail(limitKey);
      throw new HttpError(401, 'invalid_credentials', 'Invalid email or password');
    }
    // Cleared as soon as the password is right, before the account's state is looked at, so
    // someone waiting for approval is not locked out by trying again.
    loginFailures.reset(limitKey);
    // The account's state is told only to someone who knows its password.
    if (user.email_verified_at === null) {
      throw forbidden(
        user.approved_at === null
          ? 'Verify your email address first: enter the 6-digit code from the verification email. After that an administrator must approve your account.'
          : 'Verify your email address first: enter the 6-digit code from the verification email.',
        'email_not_verified',
      );
    }
    if (user.approved_at === null) {
      throw forbidden('Your account is not approved yet: an administrator must approve it before you can sign in.', 'account_not_approved');
    }
    const requires2fa = user.totp_secret !== null;
    // With a second factor the session starts as "pending" and the access token is marked to
    // match. The refresh token is handed out already at this point, which is why the refresh route
    // has to look at the session's state.
    const { sessionId, refreshToken } = createSession(ctx, user.id, requires2fa ? 'pending' : 'none');
    const accessToken = await signAccessToken(ctx, user, sessionId, requires2fa);
    return { data: { access_token: accessToken, refresh_token: refreshToken, requires_2fa: requires2fa } };
  });

  app.post('/auth/2fa/verify', async (request) => {
    const { row: user, claims } = await requireAuthAllowingPendingMfa(request);
    const body = readBody(request);
    // Authenticator apps often show the code in groups, so "123 456" is read as "123456" before
    // the format is checked.
    const code = body.text('code', { label: 'Code', max: 20 }).replace(/\s+/g, '');
    body.done();
    if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your authenticator app.', 'invalid_code_format');
    // Read again from the database because an access token can still be within its lifetime after
    // its session was revoked.
    const session = findSession(ctx, claims.sid);
    if (session === null || session.revoked_at !== null) throw unauthorized('This session has ended. Sign in again.', 'session_revoked');
    if (user.totp_secret === null) throw badRequest('This account has no second factor to verify.', 'two_factor_not_enabled');
    // Counted per user across sessions, next to the count kept in the session row. A right code
    // clears the session's count but leaves this one to run out with its window.
    if (totpFailures.isBlocked(user.id)) throw tooManyRequests('Too many wrong codes. Wait 15 minutes and try again.', 'too_many_attempts');
    if (!checkTotp(user.totp_secret, code, ctx.now())) {
      totpFailures.fail(user.id);
      // With four failures stored, the next wrong code makes 5, which reaches MAX_TOTP_FAILURES
      // and ends the session. The earlier ones leave it open for another try.
      const failures = session.mfa_failures + 1;
      // Saved before the refusals below are thrown and outside a transaction, so throwing does not
      // undo the count.
      ctx.db.prepare('UPDATE sessions SET mfa_failures = ? WHERE id = ?').run(failures, session.id);
      if (failures >= MAX_TOTP_FAILURES) {
        revokeSession(ctx, session.id, 'too_many_totp_failures');
        throw tooManyRequests('Too many wrong codes. Sign in again to get a new try.', 'too_many_attempts');
      }
      throw badRequest('The code is not correct. Check your authenticator app and try again.', 'invalid_code');
    }
    // Moves only a pending session to "complete"; a session begun without a second factor keeps
    // its "none". The failure count returns to zero in the same statement.
    ctx.db
      .prepare("UPDATE sessions SET mfa_state = CASE WHEN mfa_state = 'pending' THEN 'complete' ELSE mfa_state END, mfa_failures = 0 WHERE id = ?")
      .run(session.id);
    // Replaces the access token alone. The client keeps the refresh token from sign-in, which now
    // belongs to a completed session.
    return { data: { access_token: await signAccessToken(ctx, user, session.id, false) } };
  });

  app.post('/auth/refresh', async (request) => {
    const body = readBody(request);
    const token = body.text('refresh_token', { label: 'Refresh token', max: 200 });
    body.done();
    // The result is used without a check, so a refused token has to surface as an error thrown in
    // here. The client must store the new refresh token from the answer.
    const { session, refreshToken } = rotateRefreshToken(ctx, token);
    const user = findUserById(ctx.db, session.user_id);
    if (user === null) throw unauthorized('This account no longer exists.', 'invalid_refresh_token');
    // Carries a pending second factor over into the new token. Passing false here would let a
    // refresh stand in for the authenticator code.
    const accessToken = await signAccessToken(ctx, user, session.id, session.mfa_state === 'pending');
    return { data: { access_token: accessToken, refresh_token: refreshToken } };
  });

  // Exempt from authentication: the app may sign out after its access token expired.
  app.post('/auth/logout', (request) => {
    // Read by hand instead of with readBody, so a missing or malformed body is passed over and
    // still gets the normal answer. The length limit is the one the refresh route uses.
    const raw: unknown = request.body;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      const token = (raw as Record<string, unknown>)['refresh_token'];
      if (typeof token === 'string' && token !== '' && token.length <= 200) revokeByRefreshToken(ctx, token, 'logout');
    }
    return { data: {} };
  });

  app.post('/auth/register', async (request, reply) => {
    const body = readBody(request);
    const firstName = body.text('first_name', { label: 'First name', max: 100 });
    const lastName = body.text('last_name', { label: 'Last name', max: 100 });
    const email = normaliseEmail(body.text('email', { label: 'Email', max: 254 }));
    const password = body.text('password', { label: 'Password', trim: false, max: 1024 });
    const role = body.oneOf('role', REGISTRABLE_ROLES, { label: 'Role' });
    const zone = body.text('zone', { label: 'Zone', max: 50 });
    const state = body.text('state', { label: 'State', max: 50 });
    const consent = body.object('consent', { label: 'Consent' });
    const accepted = consent.bool('accepted', { label: 'Consent' });
    const documentVersion = consent.text('document_version', { label: 'Consent document version', max: 32 });
    // These checks note their failures on the reader, and body.done() below closes the reading, so
    // one refusal can name several fields. Nothing is looked up or written before that point.
    if (CONTROL_CHARACTERS.test(firstName)) body.fail('first_name', 'First name must not contain control characters.');
    if (CONTROL_CHARACTERS.test(lastName)) body.fail('last_name', 'Last name must not contain control characters.');
    // An empty address is skipped so that it does not collect a format message as well; the
    // password, zone and state rules do the same.
    if (email !== '' && !EMAIL_PATTERN.test(email)) body.fail('email', 'Enter a valid email address.');
    if (password !== '') {
      const failure = passwordRuleFailure(password);
      if (failure !== null) body.fail('password', failure);
    }
    // The state is compared with the zone only once the zone is known to be valid, so a wrong zone
    // does not also produce a message about the state.
    if (zone !== '' && !isZoneKey(zone)) body.fail('zone', `Zone "${zone}" is not one of the zones.`);
    else if (zone !== '' && state !== '' && !isStateOfZone(zone, state)) body.fail('state', `State "${state}" is not in the zone ${zone}.`);
    if (!accepted) body.fail('consent.accepted', 'You must accept the safety protocol to create an account.');
    body.done();

    // Gives the usual answer without paying for a hash. It does not settle the matter, since two
    // requests for one email can both pass here while they wait for the hash below.
    if (findUserByEmail(ctx.db, email) !== null) throw emailTaken();
    const orgId = defaultOrgId(ctx.db);
    // A plain Error, not an HttpError: this is a fault of the installation that the client cannot
    // correct.
    if (orgId === null) throw new Error('No organisation to register into: the data folder was not seeded');
    // Hashed before the transaction starts, because the transaction's callback is synchronous and
    // cannot wait for it.
    const passwordHash = await hashPassword(password);
    const userId = randomUUID();
    const at = ctx.now().toISOString();
    let code: string;
    try {
      // The user, the consent and the code are saved together or not at all, so a failure part-way
      // leaves no account without its consent record.
      code = ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO users (id, org_id, email, first_name, last_name, role, zone, state, password_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, orgId, email, firstName, lastName, role, zone, state, passwordHash, at, at);
        ctx.db
          .prepare("INSERT INTO consents (id, user_id, kind, document_version, accepted_at) VALUES (?, ?, 'tower_climbing_safety_protocol', ?, ?)")
          .run(randomUUID(), userId, documentVersion, at);
        return createEmailCode(ctx, userId, 'verify_email', VERIFY_EMAIL_TTL_MS);
      })();
    } catch (error) {
      // Two registrations racing for one email end here: the second insert breaks the unique
      // constraint and gets the same refusal as the check above. Other database errors are passed
      // on unchanged.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
      throw error;
    }
    // Sent after the transaction has committed, so a registration that was rolled back mails no
    // code.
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
    return reply.code(201).send({ data: { user_id: userId } });
  });

  app.post('/auth/verify-email', (request) => {
    const { code, accountId } = readCodeRequest(request, 'Verification code', 'Enter the 6-digit code from the verification email.');
    const limitKey = `verify|${request.ip}`;
    // Comes before the code is consumed, so a blocked client address cannot use up a code, even a
    // right one.
    if (codeFailures.isBlocked(limitKey)) throw tooManyRequests('Too many wrong codes. Wait 15 minutes and try again.');
    // Using up the code and marking the address happen together. The result is returned and judged
    // outside, because throwing in the callback would roll back whatever consumeEmailCode had
    // written.
    const result = ctx.db.transaction(() => {
      const check = consumeEmailCode(ctx, 'verify_email', code);
      if (check.status === 'ok') {
        const at = ctx.now().toISOString();
        // COALESCE keeps the time of the first verification; a later one changes updated_at alone.
        ctx.db.prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?').run(at, at, check.userId);
      }
      return check;
    })();
    // An expired code is not counted as a wrong try; only the "invalid" case below is.
    if (result.status === 'expired') {
      throw badRequest(
        'This verification code has expired. Use "Forgot password?" on the sign-in screen: the reset code we email also verifies your address.',
        'code_expired',
      );
    }
    if (result.status === 'invalid') {
      wrongCode(ctx, codeFailures, limitKey, accountId, 'verify_email');
      throw badRequest('The verification code is not correct. Check the latest email from Zelk HSE and try again.', 'invalid_code');
    }
    return { data: { verified: true } };
  });

  app.post('/auth/password/forgot', (request) => {
    const body = readBody(request);
    const email = body.text('email', { label: 'Email', max: 254 });
    body.done();
    const user = findUserByEmail(ctx.db, email);
    // Same answer whatever the email; the mail count per address is capped quietly.
    if (user !== null && !resetMails.isBlocked(user.id)) {
      // Here the limiter records a mail about to be sent, not a failure. There is no reset, so the
      // count falls only with its window.
      resetMails.fail(user.id);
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
          'Open "Set new password" in the app and enter it there. The code expires in 1 hour.',
          'If you did not ask for this, ignore this email: your password stays as it is.',
          '',
        ].join('\n'),
        code,
      });
    }
    return { data: {} };
  });

  app.post('/auth/password/reset', async (request) => {
    const body = readBody(request);
    const rawCode = body.text('token', { label: 'Reset code', max: 20 });
    const password = body.text('password', { label: 'Password', trim: false, max: 1024 });
    const email = body.optionalText('email', { max: 254 });
    // Checked before the code is touched, so a password that breaks the rules does not cost the
    // user the code.
    if (password !== '') {
      const failure = passwordRuleFailure(password);
      if (failure !== null) body.fail('password', failure);
    }
    body.done();
    const code = rawCode.replace(/\s+/g, '');
    if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6-digit reset code from the password-reset email.', 'invalid_code_format');
    const limitKey = `reset|${request.ip}`;
    if (codeFailures.isBlocked(limitKey)) throw tooManyRequests('Too many wrong codes. Wait 15 minutes and try again.');
    // Done ahead of the transaction, as in registration, and after the limiter, so a blocked
    // client address causes no hashing.
    const passwordHash = await hashPassword(password);
    const result = ctx.db.transaction(() => {
      const check = consumeEmailCode(ctx, 'password_reset', code);
      if (check.status === 'ok') {
        const at = ctx.now().toISOString();
        // The code reached the mailbox, which proves the address as well as a verification code does.
        ctx.db
          .prepare('UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?')
          .run(passwordHash, at, at, check.userId);
        // Inside the same transaction as the new password, so the password cannot change while
        // sessions opened with the old one stay alive.
        revokeAllSessions(ctx, check.userId, 'password_reset');
      }
      return check;
    })();
    if (result.status === 'expired') throw badRequest('This reset code has expired. Ask for a new one with "Forgot password?".', 'code_expired');
    if (result.status === 'invalid') {
      // The account is known only if the request names an email that exists. Otherwise null is
      // passed and the wrong try counts against the client address alone.
      wrongCode(ctx, codeFailures, limitKey, email === null ? null : (findUserByEmail(ctx.db, email)?.id ?? null), 'password_reset');
      throw badRequest('The reset code is not correct. Check the latest password-reset email and try again.', 'invalid_code');
    }
    // Only the "ok" result is left here, so it carries a user id. The notice goes to the stored
    // address, not to one taken from the request.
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
 * Shared by the early lookup and the constraint failure in registration, so the client cannot tell
 * which of them caught the duplicate.
 */
const emailTaken = (): HttpError => conflict('An account with this email address already exists. Sign in, or use "Forgot password?".', 'email_taken');

/**
 * Reads {"token"} (and the optional "email" the app does not send). Since the app sends the code
 * alone, wrong tries are limited per client address; a request that names its account also counts
 * against that account's code, which is void after the fifth wrong try.
 */
function readCodeRequest(request: FastifyRequest, label: string, formatMessage: string): { code: string; accountId: string | null } {
  const body: BodyReader = readBody(request);
  const code = body.text('token', { label, max: 20 }).replace(/\s+/g, '');
  const email = body.optionalText('email', { max: 254 });
  body.done();
  // A code of the wrong shape is refused before the caller reaches its limiter, so a typing slip
  // such as five digits does not count as a wrong try.
  if (!/^\d{6}$/.test(code)) throw badRequest(formatMessage, 'invalid_code_format');
  return { code, accountId: email === null ? null : (findUserByEmail(request.server.ctx.db, email)?.id ?? null) };
}

/**
 * Called after the consuming transaction has finished, so these counts are not rolled back by the
 * refusal that the callers throw next.
 */
function wrongCode(ctx: AppContext, limiter: FailureLimiter, key: string, accountId: string | null, purpose: CodePurpose): void {
  limiter.fail(key);
  if (accountId !== null) recordWrongCode(ctx, accountId, purpose);
}
