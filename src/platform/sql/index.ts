import type { SqlDriver } from './types';
import { WebSqlDriver } from './web';

let instance: WebSqlDriver | null = null;

/** The page's SQL driver. The native build swaps in the SQLite plugin's driver here. */
export function defaultSqlDriver(): WebSqlDriver {
  instance ??= new WebSqlDriver();
  return instance;
}

export type { SqlDriver };
export type { SqlConnection, SqlExecutor, SqlRow, SqlValue, SqlOpenOptions, SqlRunResult } from './types';
export { SqlError } from './types';
export { joinPath } from './port-connection';
