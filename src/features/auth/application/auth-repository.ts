import type { AxiosInstance } from 'axios';
import type { TokenStore } from '../../../core/security/token-store';
import { readData, requireText } from '../../../core/utils/json-read';
import { LoginResult, REGISTRATION_CONSENT, type RegistrationInput } from './auth-records';

/**
 * The authentication calls. The only code that stores tokens after a sign-in
 * or the second-factor step (refresh belongs to the API client). Transport
 * errors reach the caller unchanged; the screens turn them into text.
 */
export class AuthRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly tokenStore: TokenStore,
  ) {}

  /** Stores both tokens, also when the second factor is still required. */
  async login(email: string, password: string): Promise<LoginResult> {
    const response = await this.http.post<unknown>('/auth/login', { email, password });
    // Parsed in full before anything is stored: a half answer leaves no half session.
    const result = LoginResult.fromResponseBody(response.data);
    await this.tokenStore.setTokens(result.accessToken, result.refreshToken);
    return result;
  }

  /** Replaces the sign-in's access token; its refresh token stays. */
  async verify2fa(code: string): Promise<string> {
    const response = await this.http.post<unknown>('/auth/2fa/verify', { code });
    const accessToken = requireText(readData(response.data), 'access_token');
    await this.tokenStore.setAccessOnly(accessToken);
    return accessToken;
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
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      const refreshToken = await this.tokenStore.getRefreshToken();
      if (refreshToken) await this.http.post('/auth/logout', { refresh_token: refreshToken });
    } catch (error) {
      failure = { error };
    }
    await this.tokenStore.clear();
    if (failure) throw failure.error;
  }
}
