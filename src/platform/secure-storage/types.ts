/**
 * Secure key-value storage for small secrets (tokens, the device key).
 *
 * Shaped like the Keychain / Keystore plugins of the phone builds: text keys,
 * text values, every call asynchronous, a missing key reads as null, deleting
 * a missing key succeeds. Failures (storage unavailable, a value that no
 * longer decrypts) reject, so callers can tell "nothing stored" from "cannot
 * read".
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
