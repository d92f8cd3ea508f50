// The server's fan-out: 1,000 supervisor sockets (in a child process, as phones would be elsewhere),
// 100 pings a second stored and fanned out for 20 s; the delay from the ping stored (its "receivedAt")
// to the message received, over a sample of the sockets. Prints one JSON line.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/start';
import { ensureSimulatedWorkers } from '../server/src/seed/simulated-workers';
import { deliver, recordPing, type FeedDelivery } from '../server/src/monitoring/monitoring-watch';
import { hubOf } from '../server/src/monitoring/monitoring-hub';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed/demo-accounts';

const SOCKETS = 1000;
const PINGS_PER_SECOND = 100;
const SECONDS = 20;
const WORKERS = 100;

const dataDir = mkdtempSync(join(tmpdir(), 'zelk-fanout-bench-'));
const server = await startServer({ dataDir, config: { logLevel: 'silent' } });
const ctx = server.app.ctx;
const login = await fetch(`${server.url}/v1/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'admin@example.com', password: process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD }),
});
const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
const workers = ensureSimulatedWorkers(ctx.db, ctx.uploadsDir, WORKERS, new Date());

const child = fork(fileURLToPath(new URL('./monitoring-fanout-receivers.mjs', import.meta.url)), [
  `${server.url.replace(/^http/, 'ws')}/ws/monitoring?token=${token}`,
  String(SOCKETS),
]);
const send = (message: unknown) => child.send(message as object);
await new Promise<void>((resolve) => child.once('message', () => resolve()));

let sent = 0;
let n = 0;
const started = Date.now();
await new Promise<void>((resolve) => {
  // Pings go out in steady 10 ms steps, one each, as a hundred phones a second would send them.
  const timer = setInterval(() => {
    const due = Math.floor(((Date.now() - started) / 1000) * PINGS_PER_SECOND);
    const deliveries: FeedDelivery[] = [];
    ctx.db.transaction(() => {
      while (sent < due) {
        const w = workers[n++ % workers.length];
        if (w === undefined) break;
        deliveries.push(
          recordPing(ctx, { userId: w.userId, orgId: w.orgId }, {
            shiftId: w.shiftId,
            lat: w.site.lat + (Math.random() - 0.5) * 0.004,
            lng: w.site.lng + (Math.random() - 0.5) * 0.004,
            accuracyM: 5,
            mockLocation: false,
            deviceKeyHash: 'd'.repeat(64),
            claimedAt: new Date().toISOString(),
          }).delivery,
        );
        sent += 1;
      }
    })();
    deliver(ctx, deliveries);
    if (Date.now() - started >= SECONDS * 1000) {
      clearInterval(timer);
      resolve();
    }
  }, 10);
});
const connected = hubOf(ctx).size;
send({ type: 'report' });
const report = await new Promise<Record<string, number>>((resolve) => child.once('message', (m) => resolve(m as Record<string, number>)));
child.kill();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(JSON.stringify({ sockets: connected, pings: sent, seconds: SECONDS, ...report }));
