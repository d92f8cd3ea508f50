import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './node';
import { PortSqlConnection } from './port-connection';
import type { SqlExecutor } from './types';

const schema = {
  version: 1,
  onCreate: async (tx: SqlExecutor) => {
    await tx.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  },
};

describe('SQL driver over the hub', () => {
  it('creates the schema once however many contexts open the file', async () => {
    const driver = await NodeSqlDriver.create();
    let created = 0;
    const options = { version: 1, onCreate: async (tx: SqlExecutor) => { created++; await schema.onCreate(tx); } };
    const [a, b] = await Promise.all([driver.open('/x.db', options), driver.open('/x.db', options)]);
    await a.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    expect(await b.query('SELECT id, n FROM t')).toEqual([{ id: 'a', n: 1 }]);
    expect(created).toBe(1);
  });

  it('keeps other statements out of an open transaction and rolls back on failure', async () => {
    const driver = await NodeSqlDriver.create();
    const a = await driver.open('/x.db', schema);
    const b = await driver.open('/x.db', schema);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failing = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['in-tx', 1]);
      await gate;
      throw new Error('boom');
    });
    // Issued while the transaction is open, from another context and from the same one.
    const fromB = b.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    const fromA = a.query('SELECT id FROM t ORDER BY id');
    release();
    await expect(failing).rejects.toThrow('boom');
    await fromB;
    expect(await fromA).toEqual([]);
    expect(await b.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'b' }]);
  });

  it('reports SQLite errors to the caller and keeps serving', async () => {
    const driver = await NodeSqlDriver.create();
    const a = await driver.open('/x.db', schema);
    await a.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    await expect(a.execute('INSERT INTO t VALUES (?, ?)', ['a', 1])).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(a.transaction((tx) => tx.execute('INSERT INTO nope VALUES (1)'))).rejects.toThrow(/no such table/);
    expect(await a.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  it.each([
    ['not an object', 'hello', -1, 'Malformed database request'],
    ['an unknown operation', { id: 7, op: 'drop' }, 7, 'Malformed database request'],
    ['a statement before open', { id: 8, op: 'query', sql: 'SELECT 1', params: [], tx: null }, 8, 'The connection has no open database'],
    ['a commit of a transaction it never began', { id: 9, op: 'commit', tx: 42 }, 9, 'Unknown transaction'],
  ])('answers %s with an error and keeps serving', async (_what, message, id, reason) => {
    const driver = await NodeSqlDriver.create();
    const port = driver.connectPort();
    const answers: unknown[] = [];
    port.addEventListener('message', (event: MessageEvent) => answers.push(event.data));
    port.start();
    if (reason === 'Unknown transaction') port.postMessage({ id: 1, op: 'open', path: '/x.db' });
    port.postMessage(message);
    for (let i = 0; i < 50 && !answers.some((a) => typeof a === 'object' && a !== null && 'id' in a && a.id === id); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(answers).toContainEqual({ id, ok: false, message: reason });
    port.close();
  });

  it('rolls back a transaction whose owner went silent and lets the others through', async () => {
    const driver = await NodeSqlDriver.create({ transactionLeaseMs: 50 });
    const other = await driver.open('/x.db', schema);
    const port = driver.connectPort();
    const dying = await PortSqlConnection.open(port, '/x.db', schema);
    let stalled!: Promise<unknown>;
    const started = new Promise<void>((ready) => {
      stalled = dying.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?, ?)', ['lost', 1]);
        ready();
        await new Promise(() => undefined); // the context stops here, as a terminated worker would
      });
    });
    void stalled;
    await started;
    await other.execute('INSERT INTO t VALUES (?, ?)', ['after', 2]);
    expect(await other.query('SELECT id FROM t')).toEqual([{ id: 'after' }]);
  });
});
