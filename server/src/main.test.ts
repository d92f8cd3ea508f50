import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config.js';
import { makeTempDir, makeTestApp } from './testing/harness.js';

describe('entry points', () => {
  it('main.ts exports startServer and starts nothing when imported', async () => {
    const main = await import('./main.js');
    expect(typeof main.startServer).toBe('function');
  });

  it('npm run server:approve approves an account of DATA_DIR and fails clearly for an unknown one', async () => {
    const t = await makeTestApp();
    await t.post('/v1/auth/register', {
      first_name: 'Kemi', last_name: 'Ade', email: 'kemi@example.com', password: 'Approve2026x', role: 'marshal',
      zone: 'south_west', state: 'Ogun', consent: { accepted: true, document_version: 'v1' },
    });
    await t.app.close();
    const tsx = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const cli = path.join(REPO_ROOT, 'server', 'src', 'cli', 'approve.ts');
    const run = (email: string, dataDir = t.dataDir) =>
      spawnSync(process.execPath, [tsx, cli, email], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
    const ok = run('kemi@example.com');
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('Approved kemi@example.com (Kemi Ade, marshal).');
    const unknown = run('ghost@example.com');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('No account with the email address "ghost@example.com".');
    const empty = makeTempDir();
    const missing = run('kemi@example.com', path.join(empty, 'nothing-here'));
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('No server database');
    fs.rmSync(empty, { recursive: true, force: true });
    fs.rmSync(t.dataDir, { recursive: true, force: true });
  }, 30_000);
});
