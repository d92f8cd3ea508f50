import { Secret, TOTP } from 'otpauth';

/** As authenticator apps do it (RFC 6238): SHA-1, 6 digits, 30-second steps. */
export function totpFor(secretBase32: string, label: string): TOTP {
  return new TOTP({ issuer: 'Zelk HSE', label, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secretBase32) });
}

export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** True when the code matches the current step or the one before or after it. */
export function checkTotp(secretBase32: string, code: string, at: Date): boolean {
  return totpFor(secretBase32, 'check').validate({ token: code, timestamp: at.getTime(), window: 1 }) !== null;
}

export function totpCode(secretBase32: string, at: Date = new Date()): string {
  return totpFor(secretBase32, 'code').generate({ timestamp: at.getTime() });
}
