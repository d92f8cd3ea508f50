import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { e2eDistDir } from './paths';
import { TILE_URL } from './tile-server';

/**
 * Builds the app once per run for the journeys. It is served by the local
 * server itself, so the API base is relative ("/v1") and every test's server,
 * whatever its port, serves an app that talks to it.
 */
export default async function setup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(resolve(e2eDistDir, 'index.html'))) return;
  process.env['VITE_API_BASE_URL'] = '/v1';
  // The live map's tiles come from the journeys' own tile server, never from the internet.
  process.env['VITE_MAP_TILE_URL'] = TILE_URL;
  await build({ logLevel: 'warn', build: { outDir: e2eDistDir, emptyOutDir: true } });
}
