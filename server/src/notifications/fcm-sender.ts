import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { PushMessage, PushSender } from './push-outbox.js';

/** The parts of a Firebase service-account key file the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Renew the access token this long before it expires, so no send races its end. */
const RENEW_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export function readServiceAccount(file: string): ServiceAccount {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const json = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const text = (key: string): string => {
    const value = json[key];
    if (typeof value !== 'string' || value === '') throw new Error(`The service-account file lacks "${key}"`);
    return value;
  };
  return { project_id: text('project_id'), client_email: text('client_email'), private_key: text('private_key'), token_uri: text('token_uri') };
}

export interface FcmOptions {
  apiBase: string;
  /** A token the messaging service no longer knows: the device uninstalled the app or the token was replaced. */
  onInvalidToken(token: string): void;
  /** Failures, worded without the token. */
  onFailure(message: string): void;
  now(): Date;
}

/**
 * Sends through Firebase Cloud Messaging (HTTP v1): an OAuth access token from the service account's
 * signed assertion, then one request per device. Sends run one after the other in the background,
 * so an event's request never waits for the messaging service.
 */
export class FcmSender implements PushSender {
  private access: { token: string; expiresAt: number } | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions,
  ) {}

  send(token: string, message: PushMessage): void {
    this.queue = this.queue
      .then(() => this.deliver(token, message))
      .catch((error: unknown) => this.options.onFailure(`push message not sent: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** Resolves once every message handed over so far has been dealt with. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async deliver(token: string, message: PushMessage): Promise<void> {
    const response = await fetch(`${this.options.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token, notification: { title: message.title, body: message.body }, data: message.data } }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) return;
    const text = await response.text();
    if (response.status === 404 || text.includes('UNREGISTERED')) {
      this.options.onInvalidToken(token);
      return;
    }
    throw new Error(`the messaging service answered ${String(response.status)}`);
  }

  private async accessToken(): Promise<string> {
    const now = this.options.now().getTime();
    if (this.access !== null && this.access.expiresAt - RENEW_MARGIN_MS > now) return this.access.token;
    const issuedAt = Math.floor(now / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await importPKCS8(this.account.private_key, 'RS256'));
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the token service answered ${String(response.status)}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the token service sent no access token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAt: now + lifetime * 1000 };
    return this.access.token;
  }
}
