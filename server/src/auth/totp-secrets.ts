import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';

export const TOTP_KEY_FILE = 'totp-encryption-key.txt';

const PREFIX = 'v1';
/** A base32 secret as authenticator apps and older data folders hold it. */
const PLAIN_SECRET = /^[A-Z2-7]+=*$/;

/**
 * The AES-256 key of the stored second-factor secrets: TOTP_ENCRYPTION_KEY when set, else a random
 * key made once per data folder (DATA_DIR/totp-encryption-key.txt, mode 0600). A copy of the database
 * alone then no longer gives anyone the codes of every account.
 */
export function loadTotpKey(dataDir: string, configured: string | null): Buffer {
  if (configured !== null) return Buffer.from(configured, 'hex');
  const file = path.join(dataDir, TOTP_KEY_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold 64 hexadecimal characters; restore it (the stored 2FA secrets need it)`);
  return Buffer.from(text, 'hex');
}

/** "v1.<iv>.<tag>.<ciphertext>" (base64url), AES-256-GCM with a fresh 96-bit IV. */
export function encryptTotpSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [PREFIX, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('.');
}

/** The base32 secret; throws when the text was not sealed with this key (or was altered). */
export function decryptTotpSecret(key: Buffer, stored: string): string {
  const [prefix, iv, tag, sealed] = stored.split('.');
  if (prefix !== PREFIX || iv === undefined || tag === undefined || sealed === undefined) throw new Error('The stored second-factor secret is not sealed');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
}

/** Seals every secret still stored in the clear (seeded accounts, older data folders). Returns how many. */
export function sealStoredTotpSecrets(db: Db, key: Buffer): number {
  const rows = db.prepare('SELECT id, totp_secret FROM users WHERE totp_secret IS NOT NULL').all() as Array<{ id: string; totp_secret: string }>;
  const update = db.prepare('UPDATE users SET totp_secret = ? WHERE id = ?');
  let sealed = 0;
  db.transaction(() => {
    for (const row of rows) {
      if (!PLAIN_SECRET.test(row.totp_secret)) continue;
      update.run(encryptTotpSecret(key, row.totp_secret), row.id);
      sealed += 1;
    }
  })();
  return sealed;
}
