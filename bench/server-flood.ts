// The server under a flood of requests that each cost a password hash: 1,000 wrong reset codes and
// 1,000 sign-ins of unknown emails from 1,000 addresses, 200 clients at a time, while one worker
// pings as the phone does. Prints the ping's latency figures. Run: node --import tsx bench/server-flood.ts
import { startServer } from '../server/src/start.js';
import { describeBurst, runHashBurst } from '../server/src/testing/hash-burst.js';
import { makeTempDir } from '../server/src/testing/harness.js';

// A fresh data folder: migrations, the signing key and the seeded demo data, as on a newcomer's first start.
const started = performance.now();
const server = await startServer({ port: 0, dataDir: makeTempDir('zelk-bench-flood-') });
console.log(`server start on a fresh data folder: ${(performance.now() - started).toFixed(0)} ms`);
try {
  const figures = await runHashBurst(server, { resets: 1000, signIns: 1000, clients: 200 });
  console.log(`server flood\n  ${describeBurst(figures)}\n  hashes at once: at most ${server.app.ctx.hashing.size.peakRunning}`);
} finally {
  await server.close();
}
