import type { Stack } from './harness';

/**
 * Records in the server's database that `email` has confirmed the safety protocol in force, for
 * journeys about what follows the confirmation (the app would otherwise open the protocol first).
 */
export function protocolConfirmed(stack: Stack, email: string): void {
  stack.server.app.ctx.db
    .prepare(
      `INSERT OR IGNORE INTO safety_protocol_acknowledgements (user_id, protocol_id, acknowledged_at)
       SELECT u.id, p.id, ? FROM users u, safety_protocols p WHERE u.email = ?
       ORDER BY p.published_at DESC LIMIT 1`,
    )
    .run(new Date().toISOString(), email);
}
