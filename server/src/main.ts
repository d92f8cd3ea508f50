import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { startSimulator } from './monitoring/simulator.js';
import { demoAccountLines } from './seed/demo-accounts.js';

export { startServer, type RunningServer, type StartServerOptions } from './start.js';

/**
 * How many simulated workers the demo feed moves: `--simulate N` on the command line, else the
 * setting SIMULATE_WORKERS; none by default.
 */
export function simulatedWorkerCount(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const at = args.findIndex((a) => a === '--simulate' || a.startsWith('--simulate='));
  const raw = at < 0 ? env['SIMULATE_WORKERS']?.trim() : (args[at]?.includes('=') ? args[at]?.split('=')[1] : args[at + 1]);
  if (raw === undefined || raw === '') return 0;
  if (!/^\d+$/.test(raw) || Number(raw) > 500) throw new ConfigError(`--simulate takes a number of workers from 0 to 500, got "${raw}"`);
  return Number(raw);
}

/** `npm run server`: settings from the environment (see config.ts). */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const simulate = simulatedWorkerCount(process.argv.slice(2), process.env);
  const app = await buildApp({ config });
  await app.listen({ port: config.port, host: config.host });
  const stopSimulator = simulate > 0 ? startSimulator(app.ctx, simulate) : () => undefined;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(
    [
      `Zelk HSE local server: http://${shown}:${config.port}/v1 (data in ${config.dataDir})`,
      config.staticDir === null ? '' : `Serving the app from ${config.staticDir} at http://${shown}:${config.port}/`,
      ...demoAccountLines(config.demoPassword, config.dataDir),
      ...(simulate > 0 ? [`Demo feed: ${simulate} simulated workers (sim01@example.com …) are moving on the live map.`] : []),
      '',
    ].filter((line, i) => line !== '' || i > 1).join('\n'),
  );
  const stop = (): void => {
    stopSimulator();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const isMain = (() => {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (isMain) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof ConfigError ? `Configuration error: ${error.message}` : String(error instanceof Error ? (error.stack ?? error.message) : error)}\n`);
    process.exit(1);
  });
}
