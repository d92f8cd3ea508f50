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
  /**
   * Calls `listener` with the key of every write or delete once it is
   * stored, whether this object made it or (in a browser) another context
   * of the app did; returns the function that stops the calls. A change
   * made elsewhere arrives a moment after it was stored. Absent on a
   * storage that cannot tell of others' changes: nothing read from it may
   * then be kept.
   */
  watch?(listener: (key: string) => void): () => void;
}
