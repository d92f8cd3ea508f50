import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './sql-hub';

/** Adapts one open sqlite-wasm database to the hub's synchronous engine. */
export function sqliteEngine(db: Database): SqlEngine {
  return {
    run(sql, params) {
      const bind: BindableValue[] | undefined = params.length > 0 ? [...params] : undefined;
      const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
      return { rows: rows.map((row) => ({ ...row })), changes: db.changes() };
    },
  };
}
