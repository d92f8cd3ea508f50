import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import type { SqlDriver } from './types';
import { WebSqlDriver } from './web';

let web: WebSqlDriver | null = null;
let native: SqlDriver | null = null;

/**
 * The SQL driver of this process: the SQLite plugin on a phone, where the
 * background pings share it with the screens; the database worker in a browser.
 */
export function defaultSqlDriver(): SqlDriver {
  if (!Capacitor.isNativePlatform()) return webSqlDriver();
  if (!native) {
    const driver = loadOnce(() => import('./native').then((m) => new m.NativeSqlDriver()));
    native = {
      databasesPath: () => driver().then((d) => d.databasesPath()),
      open: (path, options) => driver().then((d) => d.open(path, options)),
    };
  }
  return native;
}

/** The browser's driver, which also hands ports to the ping worker. */
export function webSqlDriver(): WebSqlDriver {
  web ??= new WebSqlDriver();
  return web;
}

export type { SqlDriver };
export type { SqlConnection, SqlExecutor, SqlRow, SqlValue, SqlOpenOptions, SqlRunResult, SqlTransactionOptions } from './types';
export { DatabaseHeldElsewhereError, SqlError } from './types';
export { joinPath } from './port-connection';
