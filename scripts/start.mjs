#!/usr/bin/env node
// `npm start`: builds the app, then runs the local API server with its demo data, serving the app too.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { portInUseMessage, portIsFree } from './port-in-use.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env };
// Served by the local server itself, the app talks to it on the same origin unless told otherwise.
env.VITE_API_BASE_URL ??= '/v1';

// The server says so too, but only after the build: a taken port is worth knowing before waiting for one.
const port = /^\d+$/.test(env.PORT?.trim() ?? '') ? Number(env.PORT) : env.PORT?.trim() ? null : 3000;
const host = env.HOST?.trim() || '127.0.0.1';
if (port !== null && port > 0 && port <= 65535 && !(await portIsFree(port, host))) {
  console.error(await portInUseMessage(port, host, env));
  process.exit(1);
}

console.log('Building the app…');
const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, STATIC_DIR: env.STATIC_DIR ?? join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
