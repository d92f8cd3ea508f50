import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { demoAccountLines } from './seed/demo-accounts.js';

export { startServer, type RunningServer, type StartServerOptions } from './start.js';

/** `npm run server`: settings from the environment (see config.ts). */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp({ config });
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(
    [
      `Zelk HSE local server: http://${shown}:${config.port}/v1 (data in ${config.dataDir})`,
      config.staticDir === null ? '' : `Serving the app from ${config.staticDir} at http://${shown}:${config.port}/`,
      ...demoAccountLines(config.demoPassword, config.dataDir),
      '',
    ].filter((line, i) => line !== '' || i > 1).join('\n'),
  );
  const stop = (): void => {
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
