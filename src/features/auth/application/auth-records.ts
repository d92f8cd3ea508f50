import { readBool, readData, requireText } from '../../../core/utils/json-read';

/** The answer of a sign-in: both tokens, and whether the second factor is still to come. */
export class LoginResult {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly requires2fa: boolean,
  ) {
    Object.freeze(this);
  }

  static fromResponseBody(body: unknown): LoginResult {
    const data = readData(body);
    return new LoginResult(
      requireText(data, 'access_token'),
      requireText(data, 'refresh_token'),
      readBool(data, 'requires_2fa', false),
    );
  }
}

/** The consent given on registration; "v1" names the version of the consent document the sheet shows. */
export const REGISTRATION_CONSENT = Object.freeze({ accepted: true, document_version: 'v1' } as const);

export type RegistrationRole = 'hse_personnel' | 'marshal';

export interface RegistrationInput {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly password: string;
  readonly role: RegistrationRole;
  /** A state name of the zone table. */
  readonly state: string;
  /** A zone key of the zone table. */
  readonly zone: string;
}
