import fs from 'node:fs';
import path from 'node:path';
import type { MailMessage } from './mailer.js';

export type { MailMessage } from './mailer.js';

/** Every message "sent" to an address (case-insensitive), oldest first. For tests and scripts. */
export function readMailbox(dataDir: string, to: string): MailMessage[] {
  const dir = path.join(dataDir, 'mailbox');
  if (!fs.existsSync(dir)) return [];
  const wanted = to.trim().toLowerCase();
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as MailMessage)
    .filter((mail) => mail.to.toLowerCase() === wanted);
}

/** The newest message to an address, optionally whose subject contains `subjectIncludes`; null when none. */
export function latestMail(dataDir: string, to: string, subjectIncludes?: string): MailMessage | null {
  const messages = readMailbox(dataDir, to).filter(
    (mail) => subjectIncludes === undefined || mail.subject.toLowerCase().includes(subjectIncludes.toLowerCase()),
  );
  return messages[messages.length - 1] ?? null;
}

/** The 6-digit code of the newest matching message; throws when there is none. */
export function latestCode(dataDir: string, to: string, subjectIncludes?: string): string {
  const mail = latestMail(dataDir, to, subjectIncludes);
  const code = mail?.code ?? null;
  if (code === null) throw new Error(`No message with a code for ${to} in ${path.join(dataDir, 'mailbox')}`);
  return code;
}
