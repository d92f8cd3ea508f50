import { createHmac, randomInt, randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';

export type CodePurpose = 'verify_email' | 'password_reset';

/** Wrong tries against one account's code (when the request names the account) before the code is void. */
export const MAX_CODE_ATTEMPTS = 5;

export const VERIFY_EMAIL_TTL_MS = 24 * 60 * 60 * 1000;
export const PASSWORD_RESET_TTL_MS = 60 * 60 * 1000;

const hashCode = (ctx: AppContext, purpose: CodePurpose, code: string): string =>
  createHmac('sha256', ctx.signingKey).update(`${purpose}:${code}`).digest('hex');

/**
 * Makes a fresh 6-digit code for an account, voiding the account's earlier codes of that purpose.
 * The app sends the code alone (no email), so a code is unique among the live codes of its purpose.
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
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = hashCode(ctx, purpose, code);
      if (taken.get(purpose, hash, now.toISOString()) !== undefined) continue;
      ctx.db
        .prepare('INSERT INTO email_codes (id, user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(randomUUID(), userId, purpose, hash, now.toISOString(), new Date(now.getTime() + ttlMs).toISOString());
      return code;
    }
  })();
}

export type CodeCheck = { status: 'ok'; userId: string } | { status: 'expired' } | { status: 'invalid' };

/**
 * Spends a code (single use) and tells whose it was. Run inside the caller's transaction when the
 * spending must go together with another write.
 */
export function consumeEmailCode(ctx: AppContext, purpose: CodePurpose, code: string): CodeCheck {
  const row = ctx.db
    .prepare(
      `SELECT id, user_id, expires_at FROM email_codes
       WHERE purpose = ? AND code_hash = ? AND used_at IS NULL AND voided_at IS NULL
       ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(purpose, hashCode(ctx, purpose, code)) as { id: string; user_id: string; expires_at: string } | undefined;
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
