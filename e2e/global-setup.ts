import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { e2eDistDir } from './paths';

/**
 * Builds the app once per run for the journeys. It is served by the local
 * server itself, so the API base is relative ("/v1") and every test's server,
 * whatever its port, serves an app that talks to it.
 */
export default async function setup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(resolve(e2eDistDir, 'index.html'))) return;
  process.env['VITE_API_BASE_URL'] = '/v1';
  await build({ logLevel: 'warn', build: { outDir: e2eDistDir, emptyOutDir: true } });
}
