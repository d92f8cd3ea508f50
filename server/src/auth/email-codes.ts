import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';

export type CodePurpose = 'verify_email' | 'password_reset';

/** Wrong tries against one account's code (when the request names the account) before the code is void. */
export const MAX_CODE_ATTEMPTS = 5;

export const VERIFY_EMAIL_TTL_MS = 24 * 60 * 60 * 1000;
export const PASSWORD_RESET_TTL_MS = 60 * 60 * 1000;

const hashCode = (ctx: AppContext, purpose: CodePurpose, code: string): string =>
  createHmac('sha256', ctx.signingKey).update(`${purpose}:${code}`).digest('hex');

/** Crockford's base32: no I, L, O or U, so a code read aloud or retyped is not mistaken. */
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 20 characters of 5 bits: 100 random bits, out of reach of guessing across every live code. */
const RESET_CODE_LENGTH = 20;
const RESET_GROUP = 5;

/** A reset code as mailed: four groups of five, e.g. "7K3QM-X9D2A-PB4TZ-0HWNR". */
function newResetCode(): string {
  const bytes = randomBytes(RESET_CODE_LENGTH);
  const chars = [...bytes].map((byte) => BASE32[byte & 31] ?? '0').join('');
  return (chars.match(new RegExp(`.{${RESET_GROUP}}`, 'g')) ?? []).join('-');
}

/**
 * The canonical form of a typed or pasted code: white space and dashes dropped; for reset codes
 * upper case, with O read as 0 and I or L as 1. Null when it cannot be a code of that purpose.
 */
export function canonicalCode(purpose: CodePurpose, typed: string): string | null {
  const compact = typed.replace(/[\s-]+/g, '');
  if (purpose === 'verify_email') return /^\d{6}$/.test(compact) ? compact : null;
  const upper = compact.toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  return upper.length === RESET_CODE_LENGTH && [...upper].every((char) => BASE32.includes(char)) ? upper : null;
}

/**
 * Makes a fresh code for an account, voiding the account's earlier codes of that purpose: six digits
 * to verify an email address, a long grouped code to reset a password. Only its HMAC is stored. The
 * app sends the code alone (no email), so a code is unique among the live codes of its purpose.
 * Returns the code as mailed.
 */
export function createEmailCode(ctx: AppContext, userId: string, purpose: CodePurpose, ttlMs: number): string {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE email_codes SET voided_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL')
      .run(now.toISOString(), userId, purpose);
    const taken = ctx.db.prepare(
      'SELECT 1 FROM email_codes WHERE purpose = ? AND code_hash = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ?',
    );
    for (;;) {
      const code = purpose === 'verify_email' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : newResetCode();
      const hash = hashCode(ctx, purpose, canonicalCode(purpose, code) ?? code);
      if (taken.get(purpose, hash, now.toISOString()) !== undefined) continue;
      ctx.db
        .prepare('INSERT INTO email_codes (id, user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(randomUUID(), userId, purpose, hash, now.toISOString(), new Date(now.getTime() + ttlMs).toISOString());
      return code;
    }
  })();
}

export type CodeCheck = { status: 'ok'; userId: string } | { status: 'expired' } | { status: 'invalid' };

/** What a canonical code would give, without spending it (to refuse wrong codes before any slow work). */
export function peekEmailCode(ctx: AppContext, purpose: CodePurpose, code: string): CodeCheck {
  const row = findLiveCode(ctx, purpose, code);
  if (row === undefined) return { status: 'invalid' };
  return Date.parse(row.expires_at) <= ctx.now().getTime() ? { status: 'expired' } : { status: 'ok', userId: row.user_id };
}

function findLiveCode(ctx: AppContext, purpose: CodePurpose, code: string): { id: string; user_id: string; expires_at: string } | undefined {
  return ctx.db
    .prepare(
      `SELECT id, user_id, expires_at FROM email_codes
       WHERE purpose = ? AND code_hash = ? AND used_at IS NULL AND voided_at IS NULL
       ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(purpose, hashCode(ctx, purpose, code)) as { id: string; user_id: string; expires_at: string } | undefined;
}

/**
 * Spends a canonical code (single use) and tells whose it was. Run inside the caller's transaction when the
 * spending must go together with another write.
 */
export function consumeEmailCode(ctx: AppContext, purpose: CodePurpose, code: string): CodeCheck {
  const row = findLiveCode(ctx, purpose, code);
  if (row === undefined) return { status: 'invalid' };
  const now = ctx.now();
  if (Date.parse(row.expires_at) <= now.getTime()) return { status: 'expired' };
  ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  return { status: 'ok', userId: row.user_id };
}

/** Counts a wrong try against an account's live code; the fifth makes the code void. */
export function recordWrongCode(ctx: AppContext, userId: string, purpose: CodePurpose): void {
  ctx.db
    .prepare(
      `UPDATE email_codes SET attempts = attempts + 1,
         voided_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE voided_at END
       WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL`,
    )
    .run(MAX_CODE_ATTEMPTS, ctx.now().toISOString(), userId, purpose);
}
