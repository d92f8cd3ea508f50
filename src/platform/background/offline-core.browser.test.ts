/**
 * The offline core in Debian Chromium: the database
 * worker (opfs-sahpool, WAL, exclusive locking) serving the page and the
 * ping worker at once, the file surviving a reload, and a clock-in journey
 * (OPFS photo, multipart upload from the browser) against the local server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/src/config';
import { startServer, type RunningServer } from '../../../server/src/start';
import { startScriptedServer } from '../../core/api/testing/scripted-server';

const chromiumPath = findChromium();
const here = fileURLToPath(new URL('./browser-check/', import.meta.url));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

let out = '';
let profile = '';
let server: Server | null = null;
let context: BrowserContext | null = null;
let origin = '';
let api: RunningServer | null = null;
let apiData = '';

beforeAll(async () => {
  if (!chromiumPath) return;
  out = await mkdtemp(join(tmpdir(), 'zelk-offline-check-'));
  profile = await mkdtemp(join(tmpdir(), 'zelk-offline-profile-'));
  await build({
    root: here,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { index: join(here, 'index.html'), journey: join(here, 'journey.html'), tokens: join(here, 'tokens.html') } },
    },
  });
  server = createServer((req, res) => {
    const path = normalize((req.url ?? '/').split('?')[0] ?? '/').replace(/^(\.\.[/\\])+/, '');
    readFile(join(out, path === '/' ? 'index.html' : path)).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'text/html' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  // The journey talks to the real local server, which also serves the page (same origin).
  apiData = await mkdtemp(join(tmpdir(), 'zelk-offline-api-'));
  // The upload checks talk to scripted servers on other ports: the page's policy must let it connect there.
  api = await startServer({ port: 0, dataDir: apiData, staticDir: out, config: { cspConnectOrigins: ['http://127.0.0.1:*'] } });
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    permissions: ['geolocation'],
    geolocation: { latitude: 6.52, longitude: 3.38, accuracy: 9 },
    // The upload checks send to a scripted server on another port, which the served page's content
    // security policy rightly refuses; what they test is the client's timers, not that policy.
    bypassCSP: true,
  });
}, 120_000);

afterAll(async () => {
  await context?.close();
  server?.close();
  await api?.close();
  if (apiData) await rm(apiData, { recursive: true, force: true });
  if (out) await rm(out, { recursive: true, force: true });
  if (profile) await rm(profile, { recursive: true, force: true });
});

async function visit(query = ''): Promise<Record<string, unknown>> {
  if (!context) throw new Error('no browser');
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/${query}`);
    await page.waitForFunction(() => window.offlineCheck !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.offlineCheck ?? {});
  } finally {
    await page.close();
  }
}

describe.skipIf(!chromiumPath)('offline core in Chromium', () => {
  it('serves the page and the ping worker from one database file, and keeps it across a reload', { timeout: 120_000 }, async () => {
    const first = await visit();
    expect(first.error).toBeUndefined();
    expect(first).toMatchObject({ journal: 'wal', locking: 'exclusive', found: 0, runningAfterStop: false, runningAfterHastyStop: false });
    expect(first.seqs).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(first.workerPings).toEqual([
      expect.objectContaining({ shift_id: 'shift-browser', lat: 6.52, lng: 3.38, accuracy_m: 9, mock_location: false }),
    ]);
    // A new page takes the file over from the closed one's database worker.
    expect(await visit('?read')).toEqual({ found: 31 });
  });

  it('refuses the database to a second tab while the first holds it, and the first keeps its rows', { timeout: 120_000 }, async () => {
    if (!context) throw new Error('no browser');
    const first = await context.newPage();
    try {
      await first.goto(`${origin}/?read`);
      await first.waitForFunction(() => window.offlineCheck !== undefined);
      expect(await visit('?read')).toEqual({ error: 'The local database is in use by another tab of this app. Close that tab to carry on here.' });
      expect(await first.evaluate(() => window.offlineCheck)).toEqual({ found: 31 });
    } finally {
      await first.close();
    }
    expect(await visit('?read')).toEqual({ found: 31 });
  });

  it('tells a refused tab that the file is free even when it starts listening only after its neighbour closed', { timeout: 120_000 }, async () => {
    if (!context) throw new Error('no browser');
    const first = await context.newPage();
    const second = await context.newPage();
    try {
      await first.goto(`${origin}/?read`);
      await first.waitForFunction(() => window.offlineCheck !== undefined);
      await second.goto(`${origin}/?late`);
      await second.waitForFunction(() => window.offlineCheck !== undefined, null, { timeout: 60_000 });
      expect(await second.evaluate(() => window.offlineCheck)).toEqual({
        refusal: 'The local database is in use by another tab of this app. Close that tab to carry on here.',
      });
      await first.close();
      expect(await second.evaluate(() => window.listenOnceFreed?.() ?? false)).toBe(true);
    } finally {
      if (!first.isClosed()) await first.close();
      await second.close();
    }
  });
});

function count(sql: string, ...params: unknown[]): number {
  const row: unknown = api?.app.ctx.db.prepare(sql).get(...params);
  return typeof row === 'object' && row !== null && 'n' in row && typeof row.n === 'number' ? row.n : Number.NaN;
}

describe.skipIf(!chromiumPath)('a clock-in journey in Chromium', () => {
  it('queues offline as pending, then on reconnect sends the photo, the clock-in and the pings', { timeout: 120_000 }, async () => {
    if (!context || !api) throw new Error('no browser');
    const page = await context.newPage();
    try {
      await page.goto(`${api.url}/journey.html`);
      await page.waitForFunction(() => window.journey !== undefined || window.journeyError !== undefined);
      expect(await page.evaluate(() => window.journeyError)).toBeUndefined();
      const password = process.env['DEMO_PASSWORD'] ?? 'ZelkDemo!2026';
      expect(await page.evaluate((pw) => window.journey?.signIn('worker@example.com', pw), password)).toBe(true);

      await context.setOffline(true);
      expect(await page.evaluate(() => window.journey?.queueClockIn())).toEqual({ status: 'pending_sync', pending: 1, cached: null });
      expect(await page.evaluate(() => window.journey?.progress)).toEqual(['0/0/offline']);

      await context.setOffline(false); // the "online" event starts the drain
      await page.evaluate(() => window.journey?.drained());
      const state = await page.evaluate(() => window.journey?.state());
      expect(state).toMatchObject({ status: 'clocked_in', pending: 0, cached: { status: 'open' } });
      const [clockIn] = (await page.evaluate(() => window.journey?.payloads())) ?? [];
      expect(clockIn).toMatchObject({ kind: 'clockIn', status: 'synced' });
      expect(clockIn?.payload).not.toHaveProperty('local_photo_path');
      expect(count('SELECT COUNT(*) AS n FROM shifts WHERE photo_object_key = ?', clockIn?.payload.object_key)).toBe(1);

      const shiftId = state?.cached?.shiftId ?? '';
      expect(await page.evaluate((id) => window.journey?.ping(id), shiftId)).toBe(true);
      expect(count('SELECT COUNT(*) AS n FROM monitoring_pings WHERE shift_id = ?', shiftId)).toBe(1);
    } finally {
      await page.close();
    }
  });
});

describe.skipIf(!chromiumPath)('the session tokens in two contexts of Chromium', () => {
  it('follows a renewal made in the worker, never spends a refresh token twice, and sends no cookie as a header', { timeout: 60_000 }, async () => {
    if (!context || !api) throw new Error('no browser');
    const cookieHeaders: string[] = [];
    const listen = (request: IncomingMessage) => {
      const header = request.headers['x-xsrf-token'];
      if (header !== undefined) cookieHeaders.push(String(header));
    };
    api.app.server.on('request', listen);
    const page = await context.newPage();
    try {
      await page.goto(`${api.url}/tokens.html`);
      await page.waitForFunction(() => window.tokenCheck !== undefined);
      // A cookie of the name a generic HTTP client would copy into a header: this API takes bearer tokens only.
      await page.evaluate(() => (document.cookie = 'XSRF-TOKEN=from-a-cookie; path=/'));
      const first = await page.evaluate((password) => window.tokenCheck?.signIn('worker@example.com', password), DEFAULT_DEMO_PASSWORD);
      expect(await page.evaluate(() => window.tokenCheck?.profile())).toBe(200);

      const renewal = await page.evaluate(() => window.tokenCheck?.renewInWorker());
      expect(renewal?.renewed.error).toBeUndefined();
      expect(renewal?.renewed.refresh).not.toBe(first?.refresh);
      // The refresh token is read afresh at once; the access token once the change was told (it may
      // equal the old one when both were signed within the same second).
      expect(renewal?.refreshAtOnce).toBe(renewal?.renewed.refresh);
      expect(renewal?.accessOnceTold).toBe(renewal?.renewed.access);

      // Renewing here spends the worker's refresh token: a spent one would end the session on the server.
      const here = await page.evaluate(() => window.tokenCheck?.renewHere());
      expect(here?.access).toEqual(expect.any(String));
      expect(here?.refresh).not.toBe(renewal?.renewed.refresh);
      expect(await page.evaluate(() => window.tokenCheck?.profile())).toBe(200);
      expect(cookieHeaders).toEqual([]);
    } finally {
      api.app.server.off('request', listen);
      await page.close();
    }
  });
});

describe.skipIf(!chromiumPath)("the API client's upload in Chromium", () => {
  it.each([
    ['keeps an upload that is still moving, however long it takes', { readBytesPerSecond: 8_000_000 }, 201],
    ['cuts an upload whose bytes stopped moving, as a time-out', { stallAfterBytes: 256 * 1024 }, 'ECONNABORTED'],
  ] as const)('%s', { timeout: 60_000 }, async (_what, options, outcome) => {
    if (!context || !api) throw new Error('no browser');
    const slow = await startScriptedServer(() => ({ status: 201, body: { data: { object_key: 'k' } } }), '/v1', options);
    const page = await context.newPage();
    try {
      await page.goto(`${api.url}/journey.html`);
      await page.waitForFunction(() => window.journey !== undefined || window.journeyError !== undefined);
      // 48 MB read at 8 MB/s takes twice the 3 s idle limit. The browser counts bytes as sent once the
      // socket takes them, so the last few MB are still in loopback buffers after the last progress
      // event; the limit leaves room for them to drain even when a loaded machine slows the reader.
      const result = await page.evaluate((url) => window.journey?.upload(url, 48_000_000, 3000), slow.url);
      if (outcome === 201) {
        expect(result).toMatchObject({ status: 201 });
        // It took longer than the limit: only the idle rule let it through.
        expect(result?.ms).toBeGreaterThan(3000);
        expect(result?.sent.length).toBeGreaterThan(2);
      } else {
        expect(result).toMatchObject({ code: outcome });
      }
    } finally {
      await page.close();
      await slow.close();
    }
  });
});

/** How many permission statuses the page's script world holds after a full collection. */
async function permissionStatuses(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const prototype = await cdp.send('Runtime.evaluate', { expression: 'PermissionStatus.prototype' });
    const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId ?? '' });
    const length = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId ?? '',
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return Number(length.result.value);
  } finally {
    await cdp.detach();
  }
}

describe.skipIf(!chromiumPath)('the location permission in Chromium', () => {
  it('holds one permission status for a shift of pings, and follows a change of the permission', { timeout: 60_000 }, async () => {
    if (!context || !api) throw new Error('no browser');
    const page = await context.newPage();
    try {
      await page.goto(`${api.url}/journey.html`);
      await page.waitForFunction(() => window.journey !== undefined || window.journeyError !== undefined);
      // Each ping reads the permission: a shift's worth of reads must not pile up objects in the page.
      expect(await page.evaluate(() => window.journey?.permission(60))).toBe('granted');
      expect(await permissionStatuses(page)).toBe(1);
      await context.clearPermissions();
      expect(await page.evaluate(() => window.journey?.permission())).toBe('prompt');
      await context.grantPermissions(['geolocation']);
      expect(await page.evaluate(() => window.journey?.permission())).toBe('granted');
    } finally {
      await context.grantPermissions(['geolocation']);
      await page.close();
    }
  });
});

describe.skipIf(!chromiumPath)("the camera's JPEG step in Chromium", () => {
  it('turns a large photo into a JPEG of bounded size without its EXIF position, and refuses a file that is no image', { timeout: 60_000 }, async () => {
    if (!context || !api) throw new Error('no browser');
    const page = await context.newPage();
    try {
      await page.goto(`${api.url}/journey.html`);
      await page.waitForFunction(() => window.journey !== undefined || window.journeyError !== undefined);
      const photo = await page.evaluate(() => window.journey?.normalise('large-photo-with-position'));
      expect(photo).toMatchObject({ type: 'image/jpeg', startsAsJpeg: true, width: 1600, height: 1200, carriesExif: false });
      expect(photo && 'bytes' in photo ? photo.bytes : Infinity).toBeLessThan(600_000);
      expect(await page.evaluate(() => window.journey?.normalise('not-an-image'))).toEqual({ error: 'UnreadablePhotoError' });
    } finally {
      await page.close();
    }
  });
});
