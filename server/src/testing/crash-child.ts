/**
 * A server process that dies at a known point, for the crash tests: `node --import tsx crash-child.ts
 * DATA_DIR KEY crash|normal`. It signs the worker in and sends one keyed request to a probe route whose
 * work writes a row; with "crash" the process kills itself (SIGKILL) right after that write, inside the
 * work, before any answer. Otherwise it prints {status, replayed, rows} as JSON.
 */
import { randomUUID } from 'node:crypto';
import { requireUser } from '../http/auth.js';
import { replyIdempotent } from '../http/idempotency.js';
import { apiRoutes, type RouteModule } from '../routes/index.js';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { buildApp } from '../app.js';

const [dataDir, key, mode] = process.argv.slice(2);
if (dataDir === undefined || key === undefined) throw new Error('usage: crash-child.ts DATA_DIR KEY crash|normal');

const countRows = "SELECT COUNT(*) AS n FROM orphaned_clock_outs WHERE claimed_at = 'crash-probe'";

const probe: RouteModule = (app, ctx) => {
  app.addHook('onRequest', requireUser());
  app.post('/probe/work', (request, reply) =>
    replyIdempotent(
      request,
      reply,
      ctx.db.transaction(() => {
        ctx.db.prepare("INSERT INTO orphaned_clock_outs (id, user_id, received_at, claimed_at) VALUES (?, ?, ?, 'crash-probe')").run(randomUUID(), request.user.userId, ctx.now().toISOString());
        if (mode === 'crash') process.kill(process.pid, 'SIGKILL');
        return { statusCode: 201, body: { data: { rows: (ctx.db.prepare(countRows).get() as { n: number }).n } } };
      }),
    ),
  );
};
apiRoutes.push(probe);

const app = await buildApp({ config: { dataDir, logLevel: 'silent', staticDir: null } });
const login = await app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD }) });
const token = (login.json<{ data: { access_token: string } }>()).data.access_token;
const answer = await app.inject({ method: 'POST', url: '/v1/probe/work', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key }, payload: '{}' });
const rows = (app.ctx.db.prepare(countRows).get() as { n: number }).n;
process.stdout.write(`${JSON.stringify({ status: answer.statusCode, replayed: answer.headers['idempotent-replayed'] === 'true', rows })}\n`);
await app.close();
