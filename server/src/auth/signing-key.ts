import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SIGNING_KEY_FILE = 'jwt-signing-key.txt';

/**
 * The HS256 key: JWT_SECRET when set; otherwise a random key made once per data folder and kept in
 * DATA_DIR/jwt-signing-key.txt (mode 0600), so tokens survive a restart but no key lives in the code.
 */
export function loadSigningKey(dataDir: string, configured: string | null): Uint8Array {
  if (configured !== null) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(48).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds a key shorter than 32 characters; delete it to generate a new one`);
  return new TextEncoder().encode(text);
}
