/**
 * The browser side of the offline core in Debian Chromium: the database
 * worker (opfs-sahpool, WAL, exclusive locking) serving the page and the
 * ping worker at once, and the file surviving a reload.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';

const chromiumPath = findChromium();
const here = fileURLToPath(new URL('./browser-check/', import.meta.url));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

let out = '';
let profile = '';
let server: Server | null = null;
let context: BrowserContext | null = null;
let origin = '';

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
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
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
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    permissions: ['geolocation'],
    geolocation: { latitude: 6.52, longitude: 3.38, accuracy: 9 },
  });
}, 120_000);

afterAll(async () => {
  await context?.close();
  server?.close();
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
    expect(first).toMatchObject({ journal: 'wal', locking: 'exclusive', found: 0, runningAfterStop: false });
    expect(first.seqs).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(first.workerPings).toEqual([
      expect.objectContaining({ shift_id: 'shift-browser', lat: 6.52, lng: 3.38, accuracy_m: 9, mock_location: false }),
    ]);
    // A new page takes the file over from the closed one's database worker.
    expect(await visit('?read')).toEqual({ found: 31 });
  });
});
