/*
 * Runs one shared contract against three driver forms, then adds checks that concern the
 * message-port hub alone and the native driver alone. Tests build their driver from scratch and
 * open files on it, and two connections to one path stand for two contexts sharing a database.
 * Ordering is forced with promises that the test resolves by hand, so a transaction stays open
 * exactly as long as needed. Many assertions read the whole table, so a driver shared between
 * tests would break them.
 */
import { describe, expect, it } from 'vitest';
import { FakeSqlitePlugin } from './fake-sqlite-plugin';
import { NativeSqlDriver } from './native';
import { NodeSqlDriver } from './node';
import { PortSqlConnection } from './port-connection';
import { SqlError, type SqlDriver, type SqlExecutor } from './types';

/**
 * A new file reports `user_version` 0, below version 1, so the first open runs `onCreate` and
 * later opens of that file skip it. The primary key on `id` is what the duplicate-insert test
 * relies on.
 */
const schema = {
  version: 1,
  onCreate: async (tx: SqlExecutor) => {
    await tx.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  },
};

// The browser's database worker runs the same hub as the Node form; the offline core's Chromium check drives it there.
const forms: [string, () => Promise<SqlDriver>][] = [
  ['memory (the hub over SQLite in memory)', () => NodeSqlDriver.create()],
  ['native (Android answers)', async () => new NativeSqlDriver(await FakeSqlitePlugin.create('android'))],
  ['native (iOS answers)', async () => new NativeSqlDriver(await FakeSqlitePlugin.create('ios'))],
];

// The label fills `%s`; the factory is passed on uncalled, so each test awaits a driver of its
// own.
describe.each(forms)('SQL driver contract: %s', (_form, makeDriver) => {
  it('creates the schema once however many contexts open the file', async () => {
    const driver = await makeDriver();
    let created = 0;
    const options = { version: 1, onCreate: async (tx: SqlExecutor) => { created++; await schema.onCreate(tx); } };
    // Both opens start before either finishes. Over the hub, the second schema transaction waits
    // for the first to commit, then reads version 1 and returns without creating anything.
    const [a, b] = await Promise.all([driver.open('/x.db', options), driver.open('/x.db', options)]);
    await a.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    expect(await b.query('SELECT id, n FROM t')).toEqual([{ id: 'a', n: 1 }]);
    expect(created).toBe(1);
  });

  it('keeps other statements out of an open transaction and rolls back on failure', async () => {
    const driver = await makeDriver();
    const a = await driver.open('/x.db', schema);
    const b = await driver.open('/x.db', schema);
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is set before anything can
    // call it.
    const gate = new Promise<void>((r) => (release = r));
    const failing = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['in-tx', 1]);
      await gate;
      throw new Error('boom');
    });
    // Issued while the transaction is open, from another context and from the same one.
    const fromB = b.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    // This goes through `a` itself, not through `tx`, so it carries no transaction token and
    // counts as an outside statement even on the same connection.
    const fromA = a.query('SELECT id FROM t ORDER BY id');
    release();
    // Over a port, `transaction` waits for the rollback's answer before rethrowing, so the insert
    // is already undone when this rejection arrives.
    await expect(failing).rejects.toThrow('boom');
    await fromB;
    // Either may come first; neither sees the rolled-back row.
    expect(await fromA).not.toContainEqual({ id: 'in-tx' });
    expect(await b.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'b' }]);
  });

  it('reports SQLite errors to the caller and keeps serving', async () => {
    const driver = await makeDriver();
    const a = await driver.open('/x.db', schema);
    await a.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    await expect(a.execute('INSERT INTO t VALUES (?, ?)', ['a', 1])).rejects.toThrow(/UNIQUE constraint failed/);
    // The failed statement rejects the work function, which rolls the transaction back. The count
    // below then shows that the connection is usable again and that neither failure left a row.
    await expect(a.transaction((tx) => tx.execute('INSERT INTO nope VALUES (1)'))).rejects.toThrow(/no such table/);
    expect(await a.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  // The integer is 2^53 - 1, the largest a JavaScript number holds safely, and -0.125 is exact in
  // binary, so both can be compared for strict equality.
  it.each<[string, string | number | null]>([
    ['text with quotes', `it's "quoted"`],
    ['an integer', 9_007_199_254_740_991],
    ['a fraction', -0.125],
    ['null', null],
  ])('gives back %s as it was bound', async (_what, value) => {
    const driver = await makeDriver();
    const a = await driver.open('/x.db', schema);
    // Column `x` has no declared type, so SQLite applies no conversion to what is bound.
    await a.execute('CREATE TABLE v (x)');
    expect((await a.execute('INSERT INTO v VALUES (?)', [value])).changes).toBe(1);
    expect(await a.query('SELECT x FROM v')).toEqual([{ x: value }]);
  });

  it('commits what a transaction returns, counts changed rows, and refuses a handle used after its transaction', async () => {
    const driver = await makeDriver();
    const a = await driver.open('/x.db', schema);
    let leaked: SqlExecutor | null = null;
    const result = await a.transaction(async (tx) => {
      leaked = tx;
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['b', 1]);
      // Both rows go from 1 to 2, giving a change count of 2 here and a sum of 4 below.
      return (await tx.execute('UPDATE t SET n = n + 1')).changes;
    });
    expect([result, await a.query('SELECT SUM(n) AS s FROM t')]).toEqual([2, [{ s: 4 }]]);
    // The compiler does not see the assignment inside the callback and would narrow `leaked` to
    // null; the cast restores its type.
    const late = leaked as SqlExecutor | null;
    // The port connection's guard throws synchronously instead of returning a promise. Calling it
    // inside `then` turns that throw into a rejection that `rejects` can check.
    await expect(Promise.resolve().then(() => late?.execute('DELETE FROM t'))).rejects.toThrow(SqlError);
    expect(await a.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 2 }]);
  });

  it('syncs a durable commit fully and gives the file its own level back, also when the work fails', async () => {
    const driver = await makeDriver();
    const a = await driver.open('/x.db', schema);
    // SQLite reports NORMAL as 1 and FULL as 2. Starting from 1 makes both the raise and the
    // return to the file's own level visible.
    await a.execute('PRAGMA synchronous=NORMAL');
    const level = async (tx: SqlExecutor) => (await tx.query('PRAGMA synchronous'))[0]?.synchronous;
    expect(await a.transaction(level, { durable: true })).toBe(2);
    expect(await level(a)).toBe(1);
    expect(await a.transaction(level)).toBe(1);
    await expect(
      a.transaction(() => Promise.reject(new Error('no')), { durable: true }),
    ).rejects.toThrow('no');
    expect(await level(a)).toBe(1);
  });

  it('runs transactions asked for at the same time one after the other, never interleaved', async () => {
    const driver = await makeDriver();
    const [a, b] = await Promise.all([driver.open('/x.db', schema), driver.open('/x.db', schema)]);
    const log: string[] = [];
    const writer = (who: string, conn: typeof a, run: number) =>
      conn.transaction(async (tx) => {
        for (let i = 0; i < 3; i++) {
          // Logged before the statement is awaited, so a second transaction running in between
          // would put its letter inside this run of three.
          log.push(who);
          await tx.execute('INSERT INTO t VALUES (?, ?)', [`${who}${run}-${i}`, i]);
        }
      });
    await Promise.all([writer('a', a, 1), writer('b', b, 1), writer('a', a, 2)]);
    // Any order of whole blocks passes, such as `aaabbbaaa`. The run number keeps keys apart
    // (`a1-0`, `a2-0`), so three times three inserts leave nine rows.
    expect(log.join('')).toMatch(/^(aaa|bbb){3}$/);
    expect(await a.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 9 }]);
  });
});

describe('SQL driver over the hub', () => {
  it('answers a context in the order it asked, around another context\'s transaction', async () => {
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
    // Stricter than the shared contract: empty means the query ran after the rollback yet before
    // b's insert, although that was issued first. The hub queues by arrival, and only messages on
    // one port keep their order.
    expect(await fromA).toEqual([]);
    expect(await b.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'b' }]);
  });

  // An answer repeats the request's numeric id even when the operation is unknown; a message
  // without one is answered with -1.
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
    // The hub checks for an open file before it checks the token, so without this the commit would
    // get the "no open database" answer.
    if (reason === 'Unknown transaction') port.postMessage({ id: 1, op: 'open', path: '/x.db' });
    port.postMessage(message);
    // Polls up to 50 times, 5 ms apart, and matches on the id so that the answer to the
    // preliminary open does not end the wait.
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
    // Resolves only after the insert was answered, so the row is certainly inside the open
    // transaction when the other connection writes.
    const started = new Promise<void>((ready) => {
      stalled = dying.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?, ?)', ['lost', 1]);
        ready();
        await new Promise(() => undefined); // the context stops here, as a terminated worker would
      });
    });
    void stalled;
    await started;
    // Waits in the queue until 50 ms pass without a statement from the owner; the hub then rolls
    // back and runs it, so `lost` is gone.
    await other.execute('INSERT INTO t VALUES (?, ?)', ['after', 2]);
    expect(await other.query('SELECT id FROM t')).toEqual([{ id: 'after' }]);
  });
});

describe('native SQL driver', () => {
  it('opens the file with the same locking and sync settings as the browser worker', async () => {
    const a = await new NativeSqlDriver(await FakeSqlitePlugin.create()).open('databases/zelk_mobile.db', schema);
    // SQLite in memory keeps its own journal; the other two settings read back as set.
    expect([await a.query('PRAGMA locking_mode'), await a.query('PRAGMA synchronous')]).toEqual([
      [{ locking_mode: 'exclusive' }],
      [{ synchronous: 1 }],
    ]);
  });

  it('finds its rows after a web view reload and after a restart, without creating the schema again', async () => {
    const plugin = await FakeSqlitePlugin.create();
    let created = 0;
    const options = { version: 1, onCreate: async (tx: SqlExecutor) => { created++; await schema.onCreate(tx); } };
    await (await new NativeSqlDriver(plugin).open('databases/zelk_mobile.db', options)).execute('INSERT INTO t VALUES (?, ?)', ['kept', 1]);
    // A reload: a new page, the native connection of the old one still there.
    const reloaded = await new NativeSqlDriver(plugin).open('databases/zelk_mobile.db', options);
    // `reloaded` was opened before this restart and is queried after it, so an older connection
    // must keep answering too.
    plugin.restartApp();
    const restarted = await new NativeSqlDriver(plugin).open('databases/zelk_mobile.db', options);
    expect([await reloaded.query('SELECT id FROM t'), await restarted.query('SELECT id FROM t'), created]).toEqual([[{ id: 'kept' }], [{ id: 'kept' }], 1]);
  });

  // A space, a bare extension and a path without a file name must each be refused with the
  // driver's own error type.
  it.each(['a b.db', '.db', 'dir/'])('refuses %j as a database name', async (path) => {
    await expect(new NativeSqlDriver(await FakeSqlitePlugin.create()).open(path, schema)).rejects.toThrow(SqlError);
  });
});
