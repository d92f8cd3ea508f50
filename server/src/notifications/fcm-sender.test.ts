/*
 * Tests push sending end to end: an announcement posted through the API must arrive at a local
 * HTTP server that plays the messaging service. Setup makes a key pair, gives the public half to
 * that server and writes the private half into a service-account file the app is configured with.
 * The server records what it accepts, and the test polls those records because sends run in the
 * background after the request has been answered.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeTestApp, type TestApp } from '../testing/harness.js';
import { signIn } from '../workday/test-client.js';
import { readPushOutbox } from './push-outbox.js';

/**
 * The messaging service's two endpoints on 127.0.0.1: the token service checks the signed assertion
 * against the service account's public key; the send endpoint records each message and answers
 * 404 for a token it does not know any more.
 */
interface Messaging {
  url: string;
  sent: { token: string; title: string; body: string; data: Record<string, string>; authorization: string }[];
  tokenRequests: number;
  close(): Promise<void>;
}

async function startMessaging(publicKeyPem: string, clientEmail: string): Promise<Messaging> {
  const publicKey = await importSPKI(publicKeyPem, 'RS256');
  // One object serves both sides: the handler updates it while the tests read it. The url and
  // close values are placeholders until the server listens.
  const state: Messaging = { url: '', sent: [], tokenRequests: 0, close: () => Promise.resolve() };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (req.url === '/token') {
          state.tokenRequests += 1;
          const assertion = new URLSearchParams(text).get('assertion') ?? '';
          try {
            // Checks signature, issuer and audience. The url is read per request, by which time
            // the port is known.
            const { payload } = await jwtVerify(assertion, publicKey, { issuer: clientEmail, audience: `${state.url}/token` });
            if (payload['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
          } catch {
            // A refused assertion makes the sender's token step throw, so no message is recorded
            // and the test's poll fails.
            res.writeHead(400).end('{"error":"invalid_grant"}');
            return;
          }
          // With 3600 seconds of life and the sender's 60-second margin, this token is reused for
          // 3540 seconds.
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'oauth-1', expires_in: 3600 }));
          return;
        }
        if (req.url === '/v1/projects/zelk-test/messages:send') {
          const { message } = JSON.parse(text) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
          // Answered before the push below, so a refused device never counts in sent.
          if (message.token === 'uninstalled-phone') {
            res.writeHead(404).end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
            return;
          }
          state.sent.push({ token: message.token, ...message.notification, data: message.data, authorization: req.headers.authorization ?? '' });
          res.writeHead(200).end('{"name":"projects/zelk-test/messages/1"}');
          return;
        }
        res.writeHead(404).end();
      })();
    });
  });
  // Port 0 lets the system pick a free port, which is why the url is built only afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}

let t: TestApp;
let messaging: Messaging;

beforeAll(async () => {
  // The PEM formats match their readers: importSPKI here for the public key, importPKCS8 in the
  // sender for the private one.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const clientEmail = 'push@zelk-test.iam.gserviceaccount.com';
  messaging = await startMessaging(publicKey, clientEmail);
  const dir = makeTempDir('zelk-fcm-');
  const file = path.join(dir, 'service-account.json');
  // Written after the server has started, since token_uri needs its port.
  fs.writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'zelk-test', client_email: clientEmail, private_key: privateKey, token_uri: `${messaging.url}/token` }));
  t = await makeTestApp({ config: { fcmServiceAccountFile: file, fcmApiBase: messaging.url } });
});
afterAll(async () => {
  // The app closes first, while the endpoints it may still be calling are up.
  await t.close();
  await messaging.close();
});

describe('pushing through the messaging service', () => {
  it('sends each recipient device its message with one access token, forgets uninstalled devices, and writes no outbox', async () => {
    const [worker, marshal, admin] = await Promise.all([signIn(t, 'worker@example.com'), signIn(t, 'coordinator@example.com'), signIn(t, 'admin@example.com')]);
    // Two devices are registered: one the server accepts, one it answers with 404.
    await worker.post('/v1/me/notifications/device-tokens', { token: 'worker-phone', platform: 'android' });
    await marshal.post('/v1/me/notifications/device-tokens', { token: 'uninstalled-phone', platform: 'android' });
    expect((await admin.post('/v1/admin/announcements', { title: 'Lightning: all climbs stop' })).statusCode).toBe(201);

    // The count settles at 1, not 2, because the marshal's device is refused.
    await expect.poll(() => messaging.sent.length).toBe(1);
    expect(messaging.sent[0]).toMatchObject({
      token: 'worker-phone',
      title: 'Zelk HSE',
      body: 'Announcement: Lightning: all climbs stop',
      data: { template: 'admin.announcement' },
      authorization: 'Bearer oauth-1',
    });
    // The 404 leads to onInvalidToken, and the stored row must disappear as a result.
    await expect.poll(() => t.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM push_device_tokens WHERE token = 'uninstalled-phone'").get()).toEqual({ n: 0 });

    await admin.post('/v1/admin/announcements', { title: 'Resume at 14:00' });
    await expect.poll(() => messaging.sent.length).toBe(2);
    // Two announcements, yet one token request: the second reuses the cached access token.
    expect(messaging.tokenRequests).toBe(1);
    expect(readPushOutbox(t.dataDir)).toEqual([]);
  });
});
