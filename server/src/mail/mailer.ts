import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code of the message, when it carries one (also on its own line in `text`). */
  code: string | null;
  sent_at: string;
}

/**
 * The local server sends no email: each message becomes one JSON file in DATA_DIR/mailbox/, named
 * "<time>-<seq><random>-<to>-<subject>.json". Messages (and their codes) never go to the log.
 */
export class Mailer {
  private sequence = 0;

  constructor(
    private readonly mailboxDir: string,
    private readonly now: () => Date,
  ) {}

  send(message: { to: string; subject: string; text: string; code?: string }): MailMessage {
    fs.mkdirSync(this.mailboxDir, { recursive: true });
    const sentAt = this.now();
    const mail: MailMessage = { to: message.to, subject: message.subject, text: message.text, code: message.code ?? null, sent_at: sentAt.toISOString() };
    this.sequence += 1;
    const stamp = sentAt.toISOString().replace(/[-:.]/g, '');
    const name = `${stamp}-${String(this.sequence).padStart(4, '0')}${randomBytes(2).toString('hex')}-${slug(message.to)}-${slug(message.subject)}.json`;
    fs.writeFileSync(path.join(this.mailboxDir, name), `${JSON.stringify(mail, null, 2)}\n`, { mode: 0o600 });
    return mail;
  }
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9@.]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'message';
}
