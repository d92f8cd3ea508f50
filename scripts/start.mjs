#!/usr/bin/env node
// `npm start`: builds the app, then runs the local API server with its demo data, serving the app too.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env };
// Served by the local server itself, the app talks to it on the same origin unless told otherwise.
env.VITE_API_BASE_URL ??= '/v1';

const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const serverMain = join(root, 'server/src/main.ts');
const args = process.argv.slice(2);

// The server would say so too, but only after the build: a mistyped setting or a taken port is
// worth knowing before waiting for a build that cannot be served.
const checked = spawnSync(process.execPath, [tsx, serverMain, '--check', ...args], { cwd: root, stdio: 'inherit', env });
if (checked.status !== 0) process.exit(checked.status ?? 1);

// With JSON logs stdout is for the log collector alone, as the server keeps it.
const say = env.LOG_FORMAT?.trim() === 'json' ? console.error : console.log;
say('Building the app…');
const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn(process.execPath, [tsx, serverMain, ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, STATIC_DIR: env.STATIC_DIR ?? join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
