#!/usr/bin/env node
// `npm run build:android`: the web build, then `cap sync android`.
// Push is switched on in the build only when the Firebase settings are in
// place: without android/app/google-services.json the push plugin's
// `register` ends the app on Android, so such a build says "denied" as a
// browser does. VITE_PUSH_MESSAGING set by hand wins.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const push = process.env.VITE_PUSH_MESSAGING ?? (existsSync(join(root, 'android/app/google-services.json')) ? '1' : '0');
console.log(push === '1' ? 'Push messaging: on (Firebase settings found)' : 'Push messaging: off (no android/app/google-services.json)');

function run(args, env = {}) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run([join(root, 'node_modules/vite/bin/vite.js'), 'build'], { VITE_PUSH_MESSAGING: push });
run([join(root, 'scripts/cap.mjs'), 'sync', 'android']);
