import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface PushMessage {
  user_id: string;
  platform: string;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

/** Where a push message goes. */
export interface PushSender {
  send(token: string, message: PushMessage): void;
}

export interface OutboxEntry extends PushMessage {
  /** Enough of the token's hash to tell devices apart; the token itself is a credential and is not written. */
  device: string;
  queued_at: string;
}

export const PUSH_OUTBOX = 'push-outbox';

/**
 * Without messaging credentials nothing can be delivered, so each message becomes one JSON file in
 * DATA_DIR/push-outbox/ (as the mailer does for email): what would have been pushed, to whom, when.
 */
export class PushOutbox implements PushSender {
  private sequence = 0;

  constructor(
    private readonly dir: string,
    private readonly now: () => Date,
  ) {}

  send(token: string, message: PushMessage): void {
    fs.mkdirSync(this.dir, { recursive: true });
    const at = this.now();
    const entry: OutboxEntry = { ...message, device: deviceHint(token), queued_at: at.toISOString() };
    this.sequence += 1;
    const stamp = at.toISOString().replace(/[-:.]/g, '');
    const name = `${stamp}-${String(this.sequence).padStart(4, '0')}${randomBytes(2).toString('hex')}-${message.platform}.json`;
    fs.writeFileSync(path.join(this.dir, name), `${JSON.stringify(entry, null, 2)}\n`, { mode: 0o600 });
  }
}

export const deviceHint = (token: string): string => createHash('sha256').update(token).digest('hex').slice(0, 12);

/** Every message in the outbox, oldest first. For tests and scripts. */
export function readPushOutbox(dataDir: string): OutboxEntry[] {
  const dir = path.join(dataDir, PUSH_OUTBOX);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxEntry);
}
