#!/usr/bin/env node
// Server figures under a password-hash flood (see bench/server-flood.ts).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/server-flood.ts')], { cwd: root, stdio: 'inherit' });
// The status is null when the child was ended by a signal or never started, and that is reported
// as 1.
process.exitCode = run.status ?? 1;
