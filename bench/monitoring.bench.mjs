#!/usr/bin/env node
// Live monitoring figures: the server's fan-out to 1,000 supervisor sockets at 100 pings a second,
// and the live map in Chromium with 1,000 and 100 workers moving 100 times a second.
// Run: node bench/monitoring.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the two benches one after the other, each in its own Node process, and turns the JSON each
 * prints last into readable lines. A bench that fails has its stderr printed and sets the exit
 * code, but the other still runs.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Blocks until the script ends. The tsx loader lets Node run the TypeScript files, and `maxBuffer`
 * allows 16 MiB of output before the child is killed.
 */
const run = (script) => spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', script)], { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });

const fanout = run('monitoring-fanout.ts');
if (fanout.status === 0) {
  // Only the last line is the result, so earlier output does no harm; without `trim` the final
  // newline would make that last line empty.
  const f = JSON.parse(fanout.stdout.trim().split('\n').at(-1));
  console.log('monitoring fan-out (one server process, sockets in another process on the same machine)');
  console.log(`  ${f.sockets} supervisor sockets, ${f.pings} pings in ${f.seconds} s (${(f.pings / f.seconds).toFixed(0)}/s), ${f.messages} messages received`);
  console.log(`  delay from ping stored to message received (${f.sampled} samples): p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms, max ${f.maxMs} ms`);
} else {
  console.log(`monitoring fan-out: failed\n${fanout.stderr}`);
  process.exitCode = 1;
}

const map = run('live-map.ts');
if (map.status === 0) {
  const m = JSON.parse(map.stdout.trim().split('\n').at(-1));
  // A skipped run also exits with 0 but carries no `runs`, so this check has to come first.
  if (m.skipped) {
    console.log(`live map (Chromium): skipped, ${m.skipped}`);
  } else {
    console.log(`live map (Chromium, 390x844, software WebGL; ${m.seconds} s after 5 s of warm-up, 100 position messages a second)`);
    console.log('  workers   messages/s   pixel ratio   messages   frames   frames over 16.7 ms   longest task   tasks over 50 ms');
    for (const r of m.runs) {
      console.log(
        `  ${String(r.workers).padEnd(9)} ${String(r.rate).padEnd(12)} ${String(r.pixelRatio).padEnd(13)} ${String(r.messages).padEnd(10)} ${String(r.frames).padEnd(8)} ${`${(r.slowFrameShare * 100).toFixed(1)} %`.padEnd(21)} ${`${r.longestTaskMs.toFixed(0)} ms`.padEnd(14)} ${r.longTasks}`,
      );
    }
    console.log('  target: no task over 50 ms; the map\'s own script is a small share of the main thread, the rest is');
    console.log('  software WebGL drawing (compare the still map, and the busy one at pixel ratio 1) on a machine shared with other work');
  }
} else {
  // A child ended by a signal has a null status and lands here too.
  console.log(`live map (Chromium): failed\n${map.stderr}`);
  process.exitCode = 1;
}
