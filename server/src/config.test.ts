/*
 * Checks loadConfig by passing plain objects as the environment, so the variables of the machine
 * running the tests play no part. One test pins the defaults, one sets the variables to other
 * values, and a table of bad values must each be refused with a ConfigError that names the
 * problem.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from './config.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    // The whole object is compared, so a new setting with a default, even null, must be added here
    // too.
    expect(loadConfig({})).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, '.data'),
      staticDir: null,
      jwtSecret: null,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlDays: 30,
      demoPassword: 'ZelkDemo!2026',
      corsOrigins: ['http://localhost:5173', 'http://localhost:4173', 'http://127.0.0.1:5173'],
      staticCoep: 'off',
      logLevel: 'info',
      logFormat: 'text',
      inactivityAlertSeconds: 300,
      hashConcurrency: 2,
      hashQueueMax: 64,
      uploadQuotaMb: 1024,
      totpEncryptionKey: null,
      cspTileOrigins: ['https://tile.openstreetmap.org'],
      cspFrameOrigins: ['https://www.youtube.com', 'https://player.vimeo.com'],
      cspConnectOrigins: [],
      fcmServiceAccountFile: null,
      fcmApiBase: 'https://fcm.googleapis.com',
    });
    // The repository's root, not server/ (whatever the checkout's folder is called).
    expect(fs.existsSync(path.join(REPO_ROOT, 'server', 'src', 'config.ts'))).toBe(true);
  });

  it('reads every variable', () => {
    // The values checked below differ from the defaults, so a variable that was ignored would
    // show. PORT 0 is the lowest accepted port, and 'ab' repeated 32 times gives the 64
    // hexadecimal characters the key needs.
    const config = loadConfig({
      PORT: '0', HOST: '0.0.0.0', DATA_DIR: 'some/dir', STATIC_DIR: 'dist', JWT_SECRET: 's'.repeat(32),
      ACCESS_TOKEN_TTL_SECONDS: '5', REFRESH_TOKEN_TTL_DAYS: '2', DEMO_PASSWORD: 'Other1234567',
      CORS_ORIGINS: 'https://a.example/, https://b.example', STATIC_COEP: 'credentialless', LOG_LEVEL: 'silent',
      LOG_FORMAT: 'json', INACTIVITY_ALERT_SECONDS: '60',
      HASH_CONCURRENCY: '3', HASH_QUEUE_MAX: '9', UPLOAD_QUOTA_MB: '5', TOTP_ENCRYPTION_KEY: 'ab'.repeat(32),
      CSP_TILE_ORIGINS: 'https://tiles.example', CSP_FRAME_ORIGINS: 'https://video.example', CSP_CONNECT_ORIGINS: 'wss://live.example:8443',
      FCM_SERVICE_ACCOUNT_FILE: 'keys/fcm.json', FCM_API_BASE: 'http://127.0.0.1:9099/',
    });
    // Some values come back normalised: relative paths are resolved against the working directory,
    // and the trailing slash of an origin or base address is removed.
    expect(config).toMatchObject({
      port: 0, host: '0.0.0.0', dataDir: path.resolve('some/dir'), staticDir: path.resolve('dist'), accessTokenTtlSeconds: 5,
      refreshTokenTtlDays: 2, demoPassword: 'Other1234567', corsOrigins: ['https://a.example', 'https://b.example'],
      staticCoep: 'credentialless', logLevel: 'silent', logFormat: 'json', inactivityAlertSeconds: 60, hashConcurrency: 3, hashQueueMax: 9, uploadQuotaMb: 5,
      totpEncryptionKey: 'ab'.repeat(32), cspTileOrigins: ['https://tiles.example'], cspFrameOrigins: ['https://video.example'],
      cspConnectOrigins: ['wss://live.example:8443'],
      fcmServiceAccountFile: path.resolve('keys/fcm.json'),
      fcmApiBase: 'http://127.0.0.1:9099',
    });
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can only come
  // from that one. "abc" fails the digits check, while 70000 passes it and fails the range, being
  // above 65535. The tile origin with a semicolon would otherwise add a directive of its own to
  // the policy header.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ ACCESS_TOKEN_TTL_SECONDS: '0' }, 'ACCESS_TOKEN_TTL_SECONDS must be between'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET must be at least 32 characters'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ LOG_FORMAT: 'pretty' }, 'LOG_FORMAT must be one of'],
    [{ STATIC_COEP: 'maybe' }, 'STATIC_COEP must be one of'],
    [{ TOTP_ENCRYPTION_KEY: 'not-hex' }, 'TOTP_ENCRYPTION_KEY must be 64 hexadecimal characters'],
    [{ CSP_TILE_ORIGINS: "https://tiles.example; script-src 'unsafe-inline'" }, 'is not an origin'],
    [{ HASH_CONCURRENCY: '0' }, 'HASH_CONCURRENCY must be between'],
  ])('refuses %o', (env, message) => {
    // Two calls, since toThrow takes either a class or a text. The class matters because the
    // commands print "Configuration error:" only for a ConfigError; the text needs to be just a
    // part of the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
