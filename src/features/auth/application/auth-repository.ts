import type { HttpClient } from '../../../core/api/api-client';
import type { TokenStore } from '../../../core/security/token-store';
import { readData, requireText } from '../../../core/utils/json-read';
import { LoginResult, REGISTRATION_CONSENT, type RegistrationInput } from './auth-records';
import type { OfflineSignIn } from './offline-sign-in';

/**
 * The authentication calls. The only code that stores tokens after a sign-in
 * or the second-factor step (refresh belongs to the API client). Transport
 * errors reach the caller unchanged; the screens turn them into text.
 */
export class AuthRepository {
  /** The sign-in waiting for its second factor: only a sign-in that passed it may open the app offline later. */
  private awaitingSecondFactor: { email: string; password: string } | null = null;
  private remembering: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: HttpClient,
    private readonly tokenStore: TokenStore,
    private readonly offline: OfflineSignIn | null = null,
  ) {}

  /** Stores both tokens, also when the second factor is still required. */
  async login(email: string, password: string): Promise<LoginResult> {
    const response = await this.http.post<unknown>('/auth/login', { email, password });
    // Parsed in full before anything is stored: a half answer leaves no half session.
    const result = LoginResult.fromResponseBody(response.data);
    await this.tokenStore.setTokens(result.accessToken, result.refreshToken);
    this.awaitingSecondFactor = null;
    if (result.requires2fa) this.awaitingSecondFactor = { email, password };
    else this.rememberForOffline(email, password, result.accessToken);
    return result;
  }

  /** Replaces the sign-in's access token; its refresh token stays. */
  async verify2fa(code: string): Promise<string> {
    const response = await this.http.post<unknown>('/auth/2fa/verify', { code });
    const accessToken = requireText(readData(response.data), 'access_token');
    await this.tokenStore.setAccessOnly(accessToken);
    const passed = this.awaitingSecondFactor;
    this.awaitingSecondFactor = null;
    if (passed) this.rememberForOffline(passed.email, passed.password, accessToken);
    return accessToken;
  }

  /**
   * Where the server cannot be reached: opens the session still stored for
   * the account that last signed in online here, if the password matches.
   * False when this phone holds no offline sign-in for that email; throws
   * `OfflineSignInRefused` for a wrong password.
   */
  async signInOffline(email: string, password: string): Promise<boolean> {
    await this.remembering;
    return this.offline ? this.offline.signIn(email, password) : false;
  }

  /** Resolves once the verifier of the last sign-in is stored (the slow hash runs behind the screens). */
  offlineSignInSaved(): Promise<void> {
    return this.remembering;
  }

  private rememberForOffline(email: string, password: string, accessToken: string): void {
    const offline = this.offline;
    if (!offline) return;
    // Kept off the sign-in's path: the slow hash must not hold the home screen back.
    this.remembering = this.remembering
      .then(() => offline.remember(email, password, accessToken))
      .catch(() => undefined);
  }

  /** Returns the new user's id; stores nothing (the account must be verified and approved first). */
  async register(input: RegistrationInput): Promise<string> {
    const response = await this.http.post<unknown>('/auth/register', {
      first_name: input.firstName,
      last_name: input.lastName,
      email: input.email,
      password: input.password,
      role: input.role,
      zone: input.zone,
      state: input.state,
      consent: REGISTRATION_CONSENT,
    });
    return requireText(readData(response.data), 'user_id');
  }

  async verifyEmail(token: string): Promise<void> {
    await this.http.post('/auth/verify-email', { token });
  }

  async forgotPassword(email: string): Promise<void> {
    await this.http.post('/auth/password/forgot', { email });
  }

  async resetPassword(token: string, password: string): Promise<void> {
    await this.http.post('/auth/password/reset', { token, password });
  }

  /**
   * Signs the device out. The tokens are removed in every case, also when
   * the server cannot be reached; a failure is raised only after that, so
   * the caller can say so while the device is already signed out.
   */
  /**
   * Tells the server goodbye, then removes the tokens and the offline sign-in
   * whatever its answer. `goodbyeWaitMs` bounds the wait for that answer: on a
   * slow link the phone is signed out without it, and the goodbye finishes (or
   * fails) on its own.
   */
  async logout(goodbyeWaitMs: number = Number.POSITIVE_INFINITY): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      const refreshToken = await this.tokenStore.getRefreshToken();
      if (refreshToken) await withinTime(this.http.post('/auth/logout', { refresh_token: refreshToken }), goodbyeWaitMs);
    } catch (error) {
      failure = { error };
    }
    await this.tokenStore.clear();
    this.awaitingSecondFactor = null;
    await this.remembering;
    await this.offline?.forget().catch(() => undefined);
    if (failure) throw failure.error;
  }
}

/** Waits for `work` at most `ms`; after that it runs on unwatched, and a later failure of it is dropped. */
function withinTime(work: Promise<unknown>, ms: number): Promise<unknown> {
  if (!Number.isFinite(ms)) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
