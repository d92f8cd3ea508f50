import type { SqlValue } from './types';

/**
 * Messages between a connection object and the database hub that owns the
 * file. Every request carries a number that its answer repeats; statements
 * inside a transaction also carry the transaction's token.
 */
export type HubRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'execute' | 'query';
      readonly sql: string;
      readonly params: readonly SqlValue[];
      readonly tx: number | null;
    }
  | { readonly id: number; readonly op: 'begin'; readonly durable: boolean }
  | { readonly id: number; readonly op: 'commit' | 'rollback'; readonly tx: number }
  | { readonly id: number; readonly op: 'close' };

export type HubResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly rows?: Record<string, unknown>[];
      readonly changes?: number;
      readonly tx?: number;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The refusal a database worker gives while another tab of the app holds the file. */
export const HELD_ELSEWHERE_MESSAGE = 'The local database is in use by another tab of this app. Close that tab to carry on here.';
/** What a database worker tells its page once a file another tab held is this page's to open. */
export const DATABASE_AVAILABLE = 'database-available';

/** The part of MessagePort both the browser and Node provide. */
export interface PortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
  close(): void;
  /** Node only: whether a listening port keeps the process alive. */
  ref?(): void;
  unref?(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array;
}

/** Reads a request that arrived over a port; anything malformed gives null. */
export function parseHubRequest(data: unknown): HubRequest | null {
  if (!isRecord(data) || typeof data.id !== 'number') return null;
  const id = data.id;
  switch (data.op) {
    case 'open':
      return typeof data.path === 'string' ? { id, op: 'open', path: data.path } : null;
    case 'execute':
    case 'query': {
      const params = data.params;
      if (typeof data.sql !== 'string' || !Array.isArray(params) || !params.every(isSqlValue)) return null;
      const tx = typeof data.tx === 'number' ? data.tx : null;
      return { id, op: data.op, sql: data.sql, params, tx };
    }
    case 'begin':
      return { id, op: 'begin', durable: data.durable === true };
    case 'commit':
    case 'rollback':
      return typeof data.tx === 'number' ? { id, op: data.op, tx: data.tx } : null;
    case 'close':
      return { id, op: 'close' };
    default:
      return null;
  }
}

export function parseHubResponse(data: unknown): HubResponse | null {
  if (!isRecord(data) || typeof data.id !== 'number') return null;
  if (data.ok === false) return { id: data.id, ok: false, message: typeof data.message === 'string' ? data.message : 'SQL error' };
  if (data.ok !== true) return null;
  const rows = Array.isArray(data.rows) ? data.rows.filter(isRecord) : undefined;
  return {
    id: data.id,
    ok: true,
    rows,
    changes: typeof data.changes === 'number' ? data.changes : undefined,
    tx: typeof data.tx === 'number' ? data.tx : undefined,
  };
}
