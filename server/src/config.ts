import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_FORMATS, type LogFormat } from './http/log-lines.js';

/** Every setting of the local server. All come from environment variables (see `loadConfig`). */
export interface Config {
  /** TCP port to listen on; 0 picks a free one. Env PORT, default 3000. */
  port: number;
  /** Address to listen on. Env HOST, default 127.0.0.1 (reachable as localhost, not from the network). */
  host: string;
  /** Folder holding the SQLite file, uploads/, mailbox/ and the generated keys. Env DATA_DIR, default <repo>/.data. */
  dataDir: string;
  /** Folder of the built app to serve at "/" (SPA fallback to index.html). Env STATIC_DIR, default none. */
  staticDir: string | null;
  /** HS256 signing key for access tokens. Env JWT_SECRET (32+ characters); when unset a key generated once per data folder. */
  jwtSecret: string | null;
  /** Lifetime of an access token. Env ACCESS_TOKEN_TTL_SECONDS, default 900. */
  accessTokenTtlSeconds: number;
  /** Lifetime of a refresh token. Env REFRESH_TOKEN_TTL_DAYS, default 30. */
  refreshTokenTtlDays: number;
  /** Password of every seeded demo account. Env DEMO_PASSWORD, default "ZelkDemo!2026". */
  demoPassword: string;
  /** Browser origins allowed by CORS besides same-origin and the Capacitor origins. Env CORS_ORIGINS (comma list). */
  corsOrigins: string[];
  /**
   * Cross-origin isolation of the served app: the Cross-Origin-Embedder-Policy sent with
   * Cross-Origin-Opener-Policy "same-origin" on static responses, or "off" for neither. Env STATIC_COEP,
   * default "off": the app's database needs no isolation, and require-corp would block the live map's
   * tiles and video embeds from other hosts; "credentialless" keeps isolation and lets plain images through.
   */
  staticCoep: StaticCoep;
  /** pino level: fatal, error, warn, info, debug, trace, silent. Env LOG_LEVEL, default info. */
  logLevel: string;
  /**
   * How log records are written: "text", one short line each ("GET /v1/health 200 3.2 ms" per answered
   * request), or "json", pino's JSON lines (two per request) for a log collector. Env LOG_FORMAT, default text.
   */
  logFormat: LogFormat;
  /** A clocked-in worker silent this long raises an "inactivity" alert. Env INACTIVITY_ALERT_SECONDS, default 300. */
  inactivityAlertSeconds: number;
  /** Password hashes computed at once (each holds a worker thread and 16 MiB). Env HASH_CONCURRENCY, default 2. */
  hashConcurrency: number;
  /** Password hashes waiting beyond those; more are refused with 429. Env HASH_QUEUE_MAX, default 64. */
  hashQueueMax: number;
  /** Upload bytes one user may store per 24 hours, in MiB (a report clip may be 200 MB). Env UPLOAD_QUOTA_MB, default 1024. */
  uploadQuotaMb: number;
  /**
   * AES-256 key of the stored second-factor secrets: 64 hexadecimal characters. Env
   * TOTP_ENCRYPTION_KEY; when unset a key generated once per data folder (DATA_DIR/totp-encryption-key.txt).
   */
  totpEncryptionKey: string | null;
  /** Origins the served app loads map tiles from (Content-Security-Policy). Env CSP_TILE_ORIGINS, default https://tile.openstreetmap.org. */
  cspTileOrigins: string[];
  /** Origins the served app may show in frames (video players). Env CSP_FRAME_ORIGINS, default https://www.youtube.com, https://player.vimeo.com. */
  cspFrameOrigins: string[];
  /** Further origins the served app may connect to (an API or websocket on another host). Env CSP_CONNECT_ORIGINS, default none. */
  cspConnectOrigins: string[];
  /**
   * A Firebase service-account key file (JSON) of the messaging project; with it push messages are sent
   * through Firebase Cloud Messaging, without it they go to DATA_DIR/push-outbox/. Env FCM_SERVICE_ACCOUNT_FILE.
   */
  fcmServiceAccountFile: string | null;
  /** Base address of the messaging API. Env FCM_API_BASE, default https://fcm.googleapis.com. */
  fcmApiBase: string;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'ZelkDemo!2026';
export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://localhost:4173', 'http://127.0.0.1:5173'];
/** Origins of the app inside the Capacitor shells (iOS, Android); always allowed. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
export const STATIC_COEP_VALUES = ['require-corp', 'credentialless', 'off'] as const;
export type StaticCoep = (typeof STATIC_COEP_VALUES)[number];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEFAULT_TILE_ORIGINS = ['https://tile.openstreetmap.org'];
/** The video players the app's build frames by default (its embed host settings). */
export const DEFAULT_FRAME_ORIGINS = ['https://www.youtube.com', 'https://player.vimeo.com'];

export class ConfigError extends Error {}

const isLogFormat = (value: string): value is LogFormat => (LOG_FORMATS as readonly string[]).includes(value);

/** A comma list of origins ("scheme://host[:port]", port may be "*"); anything else is refused, since it lands in a header. */
function originList(env: NodeJS.ProcessEnv, name: string, fallback: readonly string[]): string[] {
  const raw = textSetting(env, name);
  if (raw === null) return [...fallback];
  const origins = raw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '');
  for (const origin of origins) {
    if (!/^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5}|:\*)?$/.test(origin)) throw new ConfigError(`${name}: "${origin}" is not an origin like https://example.com`);
  }
  return origins;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? null : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const jwtSecret = textSetting(env, 'JWT_SECRET');
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters; leave it unset to use a generated development key');
  }
  const logLevel = textSetting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = textSetting(env, 'LOG_FORMAT') ?? 'text';
  if (!isLogFormat(logFormat)) throw new ConfigError(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`);
  const corsRaw = textSetting(env, 'CORS_ORIGINS');
  const coep = textSetting(env, 'STATIC_COEP') ?? 'off';
  if (!(STATIC_COEP_VALUES as readonly string[]).includes(coep)) throw new ConfigError(`STATIC_COEP must be one of ${STATIC_COEP_VALUES.join(', ')}`);
  const staticDir = textSetting(env, 'STATIC_DIR');
  const totpKey = textSetting(env, 'TOTP_ENCRYPTION_KEY');
  const fcmFile = textSetting(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (totpKey !== null && !/^[0-9a-fA-F]{64}$/.test(totpKey)) throw new ConfigError('TOTP_ENCRYPTION_KEY must be 64 hexadecimal characters (32 bytes)');
  return {
    port: intSetting(env, 'PORT', 3000, 0, 65535),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(textSetting(env, 'DATA_DIR') ?? path.join(REPO_ROOT, '.data')),
    staticDir: staticDir === null ? null : path.resolve(staticDir),
    jwtSecret,
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    refreshTokenTtlDays: intSetting(env, 'REFRESH_TOKEN_TTL_DAYS', 30, 1, 3650),
    demoPassword: env['DEMO_PASSWORD'] !== undefined && env['DEMO_PASSWORD'] !== '' ? env['DEMO_PASSWORD'] : DEFAULT_DEMO_PASSWORD,
    corsOrigins: corsRaw === null ? [...DEFAULT_CORS_ORIGINS] : corsRaw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== ''),
    staticCoep: coep as StaticCoep,
    logLevel,
    logFormat,
    inactivityAlertSeconds: intSetting(env, 'INACTIVITY_ALERT_SECONDS', 300, 1, 86_400),
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueueMax: intSetting(env, 'HASH_QUEUE_MAX', 64, 0, 100_000),
    uploadQuotaMb: intSetting(env, 'UPLOAD_QUOTA_MB', 1024, 1, 1_000_000),
    totpEncryptionKey: totpKey,
    cspTileOrigins: originList(env, 'CSP_TILE_ORIGINS', DEFAULT_TILE_ORIGINS),
    cspFrameOrigins: originList(env, 'CSP_FRAME_ORIGINS', DEFAULT_FRAME_ORIGINS),
    cspConnectOrigins: originList(env, 'CSP_CONNECT_ORIGINS', []),
    fcmServiceAccountFile: fcmFile === null ? null : path.resolve(fcmFile),
    fcmApiBase: (textSetting(env, 'FCM_API_BASE') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
  };
}
