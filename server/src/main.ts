import { realpathSync } from 'node:fs';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { portInUseMessage, portIsFree } from '../../scripts/port-in-use.mjs';
import { ConfigError, loadConfig } from './config.js';
import type { LogFormat } from './http/log-lines.js';
import { startSimulator } from './monitoring/simulator.js';
import { demoAccountLines, demoPasswordState, type DemoPasswordState } from './seed/demo-accounts.js';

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

/**
 * The plain reason when the native SQLite driver does not load in this Node, or null for any other
 * error. It happens after switching Node versions since `npm install`, or when the install skipped or
 * failed the driver's build; its own error is a stack through the loader that names neither remedy.
 */
export function sqliteDriverProblem(error: unknown, nodeVersion: string = process.version): string | null {
  const message = error instanceof Error ? error.message : '';
  if (!/NODE_MODULE_VERSION|Could not locate the bindings file|better_sqlite3\.node/.test(message)) return null;
  return (
    `The server's SQLite driver (better-sqlite3) does not load in this Node (${nodeVersion}): it was built for another Node version, or not built at all. ` +
    'Run "npm rebuild better-sqlite3" with this Node, then start again (where no prebuilt binary fits, it compiles from source: Python 3, make and a C++ compiler).'
  );
}

/** Thrown where the server cannot start for a reason a person can mend; its message is all they need. */
class StartError extends Error {}

const isAddressInUse = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'EADDRINUSE';

/**
 * What the server prints when it is up, the app's address first: the line a
 * person looks for in the terminal. Browsers cannot open 0.0.0.0, so a server
 * listening on every address is shown at the loopback one.
 */
function startBanner(options: {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string | null;
  demoPassword: DemoPasswordState;
  simulate: number;
  logFormat: LogFormat;
}): string[] {
  const host = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${options.port}`;
  const details =
    options.staticDir === null ? [`data in ${options.dataDir}`] : [`API at ${origin}/v1`, `data in ${options.dataDir}`, `app from ${options.staticDir}`];
  return [
    options.staticDir === null ? `Zelk HSE local server (API only) is running at ${origin}/v1` : `Zelk HSE is running at ${origin}/`,
    `  ${details.join(' · ')}`,
    ...demoAccountLines(options.demoPassword, options.dataDir),
    ...(options.simulate > 0 ? [`Demo feed: ${options.simulate} simulated workers (sim01@example.com …) are moving on the live map.`] : []),
    options.logFormat === 'text' ? 'Requests are logged below, one line each (LOG_FORMAT=json for JSON lines). Ctrl+C stops the server.' : 'Ctrl+C stops the server.',
  ];
}

/**
 * `--check`: every setting read, the SQLite driver loaded and the port tried, nothing built or opened. `npm start` runs it
 * before its build, so a mistyped setting or a taken port is told at once instead of after the wait.
 */
async function check(): Promise<void> {
  const config = loadConfig(process.env);
  simulatedWorkerCount(process.argv.slice(2), process.env);
  new Database(':memory:').close();
  if (config.port !== 0 && !(await portIsFree(config.port, config.host))) throw new StartError(await portInUseMessage(config.port, config.host));
}

/** `npm run server`: settings from the environment (see config.ts). */
async function main(): Promise<void> {
  if (process.argv.includes('--check')) return check();
  const config = loadConfig(process.env);
  const simulate = simulatedWorkerCount(process.argv.slice(2), process.env);
  const app = await buildApp({ config });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    if (isAddressInUse(error)) throw new StartError(await portInUseMessage(config.port, config.host));
    throw error;
  }
  const stopSimulator = simulate > 0 ? startSimulator(app.ctx, simulate) : () => undefined;
  const address = app.server.address();
  const banner = startBanner({
    host: config.host,
    port: typeof address === 'object' && address !== null ? address.port : config.port,
    dataDir: config.dataDir,
    staticDir: config.staticDir,
    demoPassword: await demoPasswordState(app.ctx.db, config.demoPassword),
    simulate,
    logFormat: config.logFormat,
  });
  // With JSON logs stdout carries nothing but JSON lines, for whatever collects them.
  (config.logFormat === 'json' ? process.stderr : process.stdout).write(`${banner.join('\n')}\n`);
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
    const text =
      error instanceof ConfigError
        ? `Configuration error: ${error.message}`
        : error instanceof StartError
          ? error.message
          : (sqliteDriverProblem(error) ?? String(error instanceof Error ? (error.stack ?? error.message) : error));
    process.stderr.write(`${text}\n`);
    process.exit(1);
  });
}
