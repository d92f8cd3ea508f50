/*
 * Describes the JSON bodies the account endpoints accept and the shape of their replies. Each
 * interface is the static view of a body, and the schema object further down is its runtime
 * counterpart. The two are written by hand, so a field added to one must be added to the other.
 * The array handed to `object` names the required fields.
 */
import { REGISTRABLE_ROLES } from '../accounts/users.js';
import { bool, boolean, data, emptyData, object, oneOf, optionalText, secret, shape, str, text } from '../http/schemas.js';

export interface LoginBody {
  email: string;
  password: string;
}

export interface CodeBody {
  code: string;
}

export interface RefreshBody {
  refresh_token: string;
}

export interface RegisterBody {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  /**
   * Derived from the same list that `oneOf` receives in `registerSchema`, so type and check cannot
   * drift apart.
   */
  role: (typeof REGISTRABLE_ROLES)[number];
  zone: string;
  state: string;
  consent: { accepted: boolean; document_version: string };
}

/** A code from an email ("token"), with the account's email when the client knows it. */
export interface EmailCodeBody {
  token: string;
  /**
   * May be absent or null. `findLiveCode` matches on purpose and hash alone, but `recordWrongCode`
   * needs an account.
   */
  email?: string | null;
}

export interface ResetBody extends EmailCodeBody {
  password: string;
}

const email = text('Email', { max: 254 });
const password = secret('Password', 1024);

export const loginSchema = {
  body: object({ email, password }, ['email', 'password']),
  response: { 200: data(shape({ access_token: str, refresh_token: str, requires_2fa: boolean })) },
};

export const secondFactorSchema = {
  body: object({ code: text('Code', { max: 20 }) }, ['code']),
  response: { 200: data(shape({ access_token: str })) },
};

/**
 * `rotateRefreshToken` spends the token sent and issues a successor, so the client must store the
 * new one: presenting the old one again revokes the session. A token is 32 random bytes in
 * base64url, 43 characters, well within 200.
 */
export const refreshSchema = {
  body: object({ refresh_token: text('Refresh token', { max: 200 }) }, ['refresh_token']),
  response: { 200: data(shape({ access_token: str, refresh_token: str })) },
};

// No body schema: signing out never fails on what the client sends.
export const logoutSchema = { response: { 200: emptyData } };

export const registerSchema = {
  body: object(
    {
      first_name: text('First name', { max: 100 }),
      last_name: text('Last name', { max: 100 }),
      email,
      password,
      role: oneOf('Role', REGISTRABLE_ROLES),
      zone: text('Zone', { max: 50 }),
      state: text('State', { max: 50 }),
      consent: object({ accepted: bool('Consent'), document_version: text('Consent document version', { max: 32 }) }, ['accepted', 'document_version'], 'Consent'),
    },
    ['first_name', 'last_name', 'email', 'password', 'role', 'zone', 'state', 'consent'],
  ),
  response: { 201: data(shape({ user_id: str })) },
};

// Reset codes are 20 characters in groups; pasted ones may bring spaces and dashes.
const emailCode = (title: string) => ({ token: text(title, { max: 64 }), email: optionalText('Email', { max: 254 }) });

export const verifyEmailSchema = {
  body: object(emailCode('Verification code'), ['token']),
  response: { 200: data(shape({ verified: boolean })) },
};

export const forgotSchema = {
  body: object({ email }, ['email']),
  response: { 200: emptyData },
};

/**
 * Email stays optional here because only the token and the new password are listed as required.
 */
export const resetSchema = {
  body: object({ ...emailCode('Reset code'), password }, ['token', 'password']),
  response: { 200: emptyData },
};
