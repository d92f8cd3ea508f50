/*
 * Checks how uploads behave when room runs out or files are left over: the daily quota, the
 * clean-up at start-up, and the 507 answer when the disk or the database is full. Each test builds
 * its own app on a clock it controls, so a day passes by adding milliseconds or by starting a
 * second app later on the same data folder. The apps gather in a shared list that is emptied after
 * each test.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apiRoutes, type RouteModule } from '../routes/index.js';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, jpegBytes, multipartBody, signIn } from '../workday/test-client.js';

const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is closed again after the
  // next test.
  for (const t of apps.splice(0)) await t.close();
});

async function clockedApp(options: { dataDir?: string; uploadQuotaMb?: number; start?: number } = {}): Promise<{ t: TestApp; advance: (ms: number) => void }> {
  let now = options.start ?? Date.now();
  const t = await makeTestApp({
    // Reads `now` afresh on each call, which is how `advance` reaches an app that is already
    // running.
    now: () => new Date(now),
    config: { ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }), ...(options.uploadQuotaMb === undefined ? {} : { uploadQuotaMb: options.uploadQuotaMb }) },
  });
  apps.push(t);
  return { t, advance: (ms) => void (now += ms) };
}

/** A JPEG of about `kib` KiB, different per call. */
const photoOf = (kib: number): Buffer => Buffer.concat([jpegBytes(), Buffer.alloc(kib * 1024, 7)]);

const filesIn = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe('the upload quota', () => {
  it("refuses uploads past a user's daily quota with 429 and Retry-After, keeps nothing of them, and frees up after a day", async () => {
    const { t, advance } = await clockedApp({ uploadQuotaMb: 1 });
    const worker = await signIn(t, 'worker@example.com');
    const other = await signIn(t, 'coordinator@example.com');
    const folder = path.join(t.dataDir, 'uploads', 'attendance');
    // Counted first, so that the later check does not depend on the folder starting out empty.
    const before = filesIn(folder).length;
    // The quota is 1 048 576 bytes. One photo takes a little over 614 400 and fits; a second would
    // bring the sum past 1 228 800.
    expect((await worker.upload(photoOf(600))).statusCode).toBe(201);
    const over = await worker.upload(photoOf(600));
    expect(over.statusCode).toBe(429);
    expect(errorOf(over).code).toBe('upload_quota_exceeded');
    // The clock has not moved, so the wait is the full 24 hours, 86 400 seconds; the check only
    // asks for more than 82 800.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // Refused from its declared size, before a byte of it is stored.
    expect((await worker.upload(photoOf(2000))).statusCode).toBe(429);
    expect(filesIn(folder)).toHaveLength(before + 1);
    expect((await other.upload(photoOf(600))).statusCode).toBe(201);
    // Usage counts only rows newer than now minus 24 hours, so one second past the day drops the
    // first photo from the sum.
    advance(24 * 3600 * 1000 + 1000);
    expect((await (await signIn(t, 'worker@example.com')).upload(photoOf(600))).statusCode).toBe(201);
  });
});

describe('leftovers', () => {
  it('removes photos no clock-in used after a day and half-written files at start-up, and keeps the rest', async () => {
    const start = Date.now();
    const { t } = await clockedApp({ start });
    const worker = await signIn(t, 'worker@example.com');
    const unused = dataOf(await worker.upload(jpegBytes()));
    const used = dataOf(await worker.upload(jpegBytes()));
    // The clock-in names the second photo's key, which is what spares it from the sweep; the first
    // photo stays unnamed.
    const clockIn = await worker.post(
      '/v1/attendance/clock-in',
      { object_key: used['object_key'], content_hash: used['content_hash'], lat: 6.52, lng: 3.38, device_key_hash: 'a'.repeat(64), device_claimed_at: new Date(start).toISOString() },
      randomUUID(),
    );
    expect(clockIn.statusCode).toBe(201);
    const { payload, boundary } = multipartBody(jpegBytes(), 'file', 'evidence.jpg', 'image/jpeg');
    const evidence = await t.app.inject({
      method: 'POST',
      url: '/v1/hse-site-reports/media/upload',
      headers: { authorization: `Bearer ${worker.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(evidence.statusCode).toBe(201);
    // The count includes the evidence uploaded just above, so one is taken off to get the rows
    // that were there before it.
    const seededEvidence = (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM site_report_media').get() as { n: number }).n - 1;
    const folder = path.join(t.dataDir, 'uploads', 'attendance');
    fs.writeFileSync(path.join(folder, 'attendance_cut.jpg.partial'), 'half');
    // A folder that belongs to no upload area shows that the `.partial` clean-up walks the whole
    // tree.
    fs.mkdirSync(path.join(t.dataDir, 'uploads', 'elsewhere'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'elsewhere', '.upload-x.partial'), 'half');
    await t.app.close();

    // The sweep deletes what is older than its clock minus 24 hours. Starting 25 hours on puts
    // that cutoff one hour after `start`, so everything uploaded above is old enough to go unless
    // a record names it.
    const { t: restarted } = await clockedApp({ dataDir: t.dataDir, start: start + 25 * 3600 * 1000 });
    const files = filesIn(folder);
    expect(files).toContain(String(used['object_key']));
    expect(files).not.toContain(String(unused['object_key']));
    expect(files.filter((file) => file.endsWith('.partial'))).toEqual([]);
    expect(filesIn(path.join(restarted.dataDir, 'uploads', 'elsewhere'))).toEqual([]);
    // Rows must go along with their files: of the two keys only the one in use may still be found.
    const media = restarted.app.ctx.db.prepare('SELECT object_key FROM attendance_media WHERE object_key IN (?, ?)').all(unused['object_key'], used['object_key']);
    expect(media).toEqual([{ object_key: used['object_key'] }]);
    // Evidence no report names goes too; the seeded reports' evidence stays.
    const reportMedia = restarted.app.ctx.db.prepare('SELECT object_key FROM site_report_media').all() as Array<{ object_key: string }>;
    expect(reportMedia.map((row) => row.object_key)).not.toContain(evidence.json<{ data: { object_key: string } }>().data.object_key);
    expect(reportMedia).toHaveLength(seededEvidence);
  });
});

describe('a full disk', () => {
  const probe: RouteModule = (app) => {
    app.post('/probe/write', async () => {
      // A real "no space left on device" from the file system.
      await fs.promises.writeFile('/dev/full', 'x');
      return { data: {} };
    });
  };

  // `/dev/full` is a device that fails each write for lack of space; systems without it skip the
  // test.
  it.skipIf(!fs.existsSync('/dev/full'))('answers 507 in the error body when a file cannot be written', async () => {
    // The route has to be listed before the app is built, and the `finally` takes it out even when
    // a check fails, so that later apps do not carry it.
    apiRoutes.push(probe);
    try {
      const { t } = await clockedApp();
      const response = await t.post('/v1/probe/write', {});
      expect(response.statusCode).toBe(507);
      expect(errorOf(response)).toMatchObject({ code: 'insufficient_storage' });
    } finally {
      apiRoutes.splice(apiRoutes.indexOf(probe), 1);
    }
  });

  it('answers 507 when the database cannot grow, and works again once it can', async () => {
    const { t } = await clockedApp();
    const worker = await signIn(t, 'worker@example.com');
    const db = t.app.ctx.db;
    const pages = Number(db.pragma('page_count', { simple: true }));
    // Capping the database at its present page count stops the file from growing, though free
    // space inside it can still be used. That is why some uploads may succeed before one fails.
    db.pragma(`max_page_count = ${pages}`);
    const responses = [];
    // Fill the last free pages: some uploads fit, then the database is full.
    for (let i = 0; i < 40; i += 1) responses.push(await worker.upload(jpegBytes()));
    const full = responses.find((response) => response.statusCode !== 201);
    expect(full?.statusCode).toBe(507);
    // The fallback only satisfies the type checker: if no upload had failed, the check above would
    // already have stopped the test.
    expect(errorOf(full ?? responses[0]!).code).toBe('insufficient_storage');
    // Raising the cap on the same connection shows that the failed writes left the app able to
    // store again without a restart.
    db.pragma(`max_page_count = ${pages * 100}`);
    expect((await worker.upload(jpegBytes())).statusCode).toBe(201);
  });
});
