/*
 * Measures how long one signed-in worker's pings take while a flood of password-hash requests hits
 * the same server. The module plays two roles: imported, it gives `runHashBurst` and
 * `describeBurst`; run as a script, it is the flood itself. `runHashBurst` signs in, opens a
 * shift, spawns this same module as a child process, and pings one request at a time until the
 * child exits. The child prints its answers as JSON on stdout, and the parent tallies them by
 * status next to the ping latencies.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../start.js';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { injectorOf } from './harness.js';
import { jpegBytes, signIn, dataOf } from '../workday/test-client.js';

/**
 * A flood of unauthenticated requests that each cost a password hash (resets with wrong codes from
 * one address, sign-ins of unknown emails from many addresses), over real HTTP, while one signed-in
 * worker pings as the phone does. Used by the server test and by `npm run bench`.
 */
export interface BurstFigures {
  /**
   * Counts failed pings too; `pingFailures` is the part of them not answered with 201.
   */
  pings: number;
  pingFailures: number;
  pingMedianMs: number;
  pingP99Ms: number;
  pingMaxMs: number;
  /** Status → count over the flood's answers. */
  floodStatuses: Record<number, number>;
  /** 429 answers that carried Retry-After. */
  retryAfter: number;
  /**
   * Runs from just before the child is spawned until both the ping loop and the child are
   * finished, so process start-up is included.
   */
  burstMs: number;
  clients: number;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any HTTP status and rejects only when the request itself errors. `agent: false`
 * gives each call its own connection, so `localAddress` can differ per call. Content-Length is
 * counted in bytes because non-ASCII text is longer than its character count.
 */
function send(port: number, method: string, path: string, body: unknown, headers: Record<string, string> = {}, localAddress?: string): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        ...(localAddress === undefined ? {} : { localAddress }),
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Expects ascending input. With 20 values, p 0.5 reads index 10 and p 0.99 reads index 19, the
 * maximum; an empty list gives 0.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** A loopback address per index (Linux routes all of 127.0.0.0/8 to the loopback device). */
const loopback = (index: number): string => `127.${1 + Math.floor(index / 62_500)}.${Math.floor(index / 250) % 250}.${1 + (index % 250)}`;

export async function runHashBurst(server: RunningServer, options: { resets: number; signIns: number; clients: number }): Promise<BurstFigures> {
  // Sign-in, photo upload and clock-in come before the clock starts, so they do not count in the
  // figures. The pings need the shift id that the clock-in returns.
  const worker = await signIn(injectorOf(server.app, server.dataDir, () => server.close()), 'worker@example.com');
  const photo = dataOf(await worker.upload(jpegBytes()));
  const shift = dataOf(
    await worker.post('/v1/attendance/clock-in', { object_key: photo['object_key'], content_hash: photo['content_hash'], lat: 6.52, lng: 3.38, device_key_hash: 'a'.repeat(64), device_claimed_at: new Date().toISOString() }, randomUUID()),
  );
  const auth = { authorization: `Bearer ${worker.token}` };
  // The flood comes from another process, as it would from outside: its own work does not slow the server's loop.
  const started = performance.now();
  // The arguments after the script path must keep the order that the bottom of this module reads:
  // port, resets, sign-ins, clients.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), String(server.port), String(options.resets), String(options.signIns), String(options.clients)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  let flooding = true;
  const floodDone = new Promise<Array<{ status: number; retryAfter: boolean }>>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      flooding = false;
      // Only the last stdout line is parsed, so anything printed before it is ignored.
      if (code === 0) resolve(JSON.parse(output.trim().split('\n').at(-1) ?? '[]') as Array<{ status: number; retryAfter: boolean }>);
      else reject(new Error(`the flood process ended with ${String(code)}`));
    });
  });
  const latencies: number[] = [];
  let pingFailures = 0;
  // Goes on to 20 pings even if the flood ends sooner, so the percentiles rest on some samples;
  // those late pings meet an idle server.
  while (flooding || latencies.length < 20) {
    const at = performance.now();
    // A new idempotency key per ping makes each one fresh work instead of a repeat of an earlier
    // request.
    const answer = await send(
      server.port,
      'POST',
      '/v1/monitoring/pings',
      { shift_id: shift['shift_id'], lat: 6.52, lng: 3.38, accuracy_m: 8, mock_location: false, device_key_hash: 'a'.repeat(64), device_claimed_at: new Date().toISOString() },
      { ...auth, 'idempotency-key': randomUUID() },
    );
    latencies.push(performance.now() - at);
    if (answer.status !== 201) pingFailures += 1;
  }
  const results = await floodDone;
  const burstMs = performance.now() - started;
  const floodStatuses: Record<number, number> = {};
  let retryAfter = 0;
  for (const result of results) {
    floodStatuses[result.status] = (floodStatuses[result.status] ?? 0) + 1;
    if (result.status === 429 && result.retryAfter) retryAfter += 1;
  }
  // The comparator is needed: the default sort compares as text and would put 10 before 9.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    pings: latencies.length,
    pingFailures,
    pingMedianMs: percentile(sorted, 0.5),
    pingP99Ms: percentile(sorted, 0.99),
    pingMaxMs: sorted.at(-1) ?? 0,
    floodStatuses,
    retryAfter,
    burstMs,
    clients: options.clients,
  };
}

export const describeBurst = (figures: BurstFigures): string =>
  `authenticated ping during the hash flood: ${figures.pings} pings, p50 ${figures.pingMedianMs.toFixed(1)} ms, p99 ${figures.pingP99Ms.toFixed(1)} ms, ` +
  `max ${figures.pingMaxMs.toFixed(1)} ms (target p99 < 100 ms); ${figures.clients} flooding clients' answers ${JSON.stringify(figures.floodStatuses)} in ${figures.burstMs.toFixed(0)} ms`;


/** The flood's own process: `node --import tsx hash-burst.ts PORT RESETS SIGN_INS CLIENTS`; prints the answers as JSON. */
async function flood(port: number, resets: number, signIns: number, clients: number): Promise<void> {
  // Holds functions, not promises, so nothing is sent until a client takes an entry.
  const requests: Array<() => Promise<Answer>> = [];
  for (let i = 0; i < resets; i += 1) {
    // Well-formed codes (hexadecimal is valid base32) that match nothing.
    requests.push(() => send(port, 'POST', '/v1/auth/password/reset', { token: randomBytes(10).toString('hex').toUpperCase(), password: 'Flooded-password-2026' }));
  }
  for (let i = 0; i < signIns; i += 1) {
    requests.push(() => send(port, 'POST', '/v1/auth/login', { email: `nobody-${i}@example.com`, password: DEFAULT_DEMO_PASSWORD }, {}, loopback(i)));
  }
  // Resets and sign-ins interleaved, as a flood from many sides would arrive.
  requests.sort(() => Math.random() - 0.5);
  const answers: Array<{ status: number; retryAfter: boolean }> = [];
  // Shared by all clients. `next++` runs without an await in between, so no two clients take the
  // same request; reading past the end gives undefined and stops the loop.
  let next = 0;
  const client = async (): Promise<void> => {
    for (let request = requests[next++]; request !== undefined; request = requests[next++]) {
      try {
        const answer = await request();
        answers.push({ status: answer.status, retryAfter: answer.headers['retry-after'] !== undefined });
      } catch {
        // Status 0 marks a request that got no answer, and it appears under that key in
        // `floodStatuses`.
        answers.push({ status: 0, retryAfter: false });
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  process.stdout.write(`${JSON.stringify(answers)}\n`);
}

// True only when this module is the script being run, so importing it starts no flood.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [port, resets, signIns, clients] = process.argv.slice(2).map(Number);
  await flood(port ?? 0, resets ?? 0, signIns ?? 0, clients ?? 1);
}
