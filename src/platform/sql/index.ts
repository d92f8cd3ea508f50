import { Capacitor } from '@capacitor/core';
import { NativeSqlDriver } from './native';
import type { SqlDriver } from './types';
import { WebSqlDriver } from './web';

let web: WebSqlDriver | null = null;
let native: NativeSqlDriver | null = null;

/**
 * The SQL driver of this process: the SQLite plugin on a phone, where the
 * background pings share it with the screens; the database worker in a browser.
 */
export function defaultSqlDriver(): SqlDriver {
  if (Capacitor.isNativePlatform()) return (native ??= new NativeSqlDriver());
  return webSqlDriver();
}

/** The browser's driver, which also hands ports to the ping worker. */
export function webSqlDriver(): WebSqlDriver {
  web ??= new WebSqlDriver();
  return web;
}

export type { SqlDriver };
export type { SqlConnection, SqlExecutor, SqlRow, SqlValue, SqlOpenOptions, SqlRunResult, SqlTransactionOptions } from './types';
export { SqlError } from './types';
export { joinPath } from './port-connection';
