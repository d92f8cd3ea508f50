/*
 * Runs the sync engine with the app's API client and a SQLite outbox against a scripted HTTP
 * server, while connection, photos and secure storage are kept in memory. A typical test builds a
 * rig with a handler that decides the server's answers, queues items, awaits run(), and then
 * compares the requests received, the rows left behind and the events published. Handlers often
 * read a variable that the test changes between drains, so one rig can fail first and recover
 * later. The rig leaves the automatic retry off unless a test passes delays, so a drain otherwise
 * starts from run() or from a reported connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../core/api/testing/scripted-server';
import { sessionOwnerOf } from '../../core/security/session-owner';
import { TokenStore } from '../../core/security/token-store';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../platform/files/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { newItem, openTestOutbox, OutboxKind, OutboxStatus, OWNER } from '../local/outbox-testing';
import { OutboxRepository } from '../local/outbox-repository';
import type { AppDatabase } from '../../core/db/app-database';
import { SyncEngine, SyncState, uploadPercent, type ConflictRecord, type SyncEngineOptions, type SyncProgress } from './sync-engine';

/**
 * Both are filled by rig() and emptied by afterEach, so a test that fails halfway still has its
 * server closed and its engines disposed. A single server variable is enough because a test builds
 * one rig; a second rig in the same test would overwrite it and leave the first server open.
 */
let server: ScriptedServer | null = null;
let engines: SyncEngine[] = [];
afterEach(async () => {
  // Engines are disposed before the server closes, so none is still active when its server goes
  // away. One test below disposes its engine itself, so dispose() has to accept a second call.
  for (const engine of engines) engine.dispose();
  engines = [];
  await server?.close();
  server = null;
});

/** An access token of `ownerId`, as the server signs them. */
const tokenOf = (ownerId: string) => fakeJwt({ sub: ownerId, role: 'hse_personnel' });

interface Rig {
  engine: SyncEngine;
  outbox: OutboxRepository;
  database: AppDatabase;
  connectivity: MemoryConnectivity;
  files: MemoryPhotoFileStore;
  server: ScriptedServer;
  tokens: TokenStore;
  /**
   * Tuples of total, done and state name, in the order published. The upload figure is left out
   * here; tests that need it listen to the feed themselves.
   */
  progress: [number, number, string][];
  conflicts: ConflictRecord[];
  /**
   * A function and not a number, because the count goes up after rig() has returned. A plain field
   * would keep the 0 it had when the rig was built.
   */
  sessionExpired: () => number;
}

/**
 * Wires the parts in the order they depend on each other: the server first, since the client needs
 * its URL, then the database, the tokens, the client and the engine. Nothing is sent and nothing
 * is watched until the test asks for it.
 */
async function rig(
  handler: ScriptedHandler,
  options: {
    pauseMs?: number;
    online?: boolean;
    /**
     * Left out, the rig signs in OWNER, who also owns the items that newItem() makes, so they are
     * sent by default. Null means that nobody is signed in and the token store starts empty.
     */
    signedIn?: string | null;
    retry?: SyncEngineOptions['retry'];
    /** The repository the engine writes through, over the rig's database. */
    outbox?: (database: AppDatabase) => OutboxRepository;
  } = {},
): Promise<Rig> {
  server = await startScriptedServer(handler);
  const opened = await openTestOutbox();
  const database = opened.database;
  // A replacement repository works over the same database as the rig's own. It is also the one
  // returned as outbox, so the test queues through the object that the engine writes through.
  const outbox = options.outbox?.(database) ?? opened.outbox;
  const connectivity = new MemoryConnectivity(options.online === false ? ['none'] : ['wifi']);
  const files = new MemoryPhotoFileStore();
  // Compared with undefined instead of using ??, because null has a meaning of its own here. With
  // ??, a test asking for nobody signed in would get OWNER.
  const signedIn = options.signedIn === undefined ? OWNER : options.signedIn;
  const tokens = new TokenStore(
    new MemorySecureStorage(signedIn === null ? {} : { zelk_access_token: tokenOf(signedIn), zelk_refresh_token: `refresh-${signedIn}` }),
  );
  let expired = 0;
  // The app's own client: token, refresh on 401, the upload with its idle timer.
  const api = new ApiClient(tokens, () => (expired += 1), { baseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  // The engine gets the owner as a function over the token store and not as a fixed id. A test can
  // therefore change the account in the middle of a drain by changing the tokens.
  const engine = new SyncEngine(connectivity, api, outbox, files, sessionOwnerOf(tokens), {
    pauseMs: options.pauseMs ?? 1,
    retry: options.retry ?? null,
  });
  engines.push(engine);
  const progress: [number, number, string][] = [];
  const conflicts: ConflictRecord[] = [];
  // The listeners are attached before the rig is handed out, because a feed does not repeat
  // earlier values. Attached after run() had started, they could miss the first entry, such as [3,
  // 0, 'syncing'].
  engine.progress.listen((p: SyncProgress) => progress.push([p.total, p.done, p.state.wire]));
  engine.conflicts.listen((c) => conflicts.push(c));
  return { engine, outbox, database, connectivity, files, server, tokens, progress, conflicts, sessionExpired: () => expired };
}

const ok: ScriptedHandler = () => ({ status: 201, body: { data: { id: 'x' } } });
/**
 * Every request the server received, in order of arrival, so photo uploads and token refreshes
 * show up between the items' own calls.
 */
const sent = (r: Rig) => r.server.requests.map((q) => `${q.method} ${q.path}`);
const statuses = async (r: Rig) => (await r.outbox.all()).map((i) => i.status.wire);

/** Resolves at the end of the next drain (its final idle or offline value). */
function drainEnded(engine: SyncEngine): Promise<void> {
  return new Promise((resolve) => {
    // The feed has no memory, so this must be called before whatever starts the drain; called
    // after the final value, it would wait for another drain. Using stop inside its own callback
    // works because listen() returns before any value is emitted.
    const stop = engine.progress.listen((p) => {
      if (p.state !== SyncState.syncing) {
        stop();
        resolve();
      }
    });
  });
}

describe('a drain', () => {
  it('sends every item in seq order with its id as the idempotency key and publishes its progress', async () => {
    const r = await rig(ok, { pauseMs: 200 });
    const items = [
      newItem(OutboxKind.clockOut),
      newItem(OutboxKind.monitoringPing, { payload: { shift_id: 's', lat: 1, lng: 2 } }),
      newItem(OutboxKind.report, { payload: { title: 't' } }),
    ];
    for (const item of items) await r.outbox.enqueue(item);
    await r.engine.run();
    expect(sent(r)).toEqual(['POST /attendance/clock-out', 'POST /monitoring/pings', 'POST /reports']);
    expect(r.server.requests.map((q) => q.headers['idempotency-key'])).toEqual(items.map((i) => i.id));
    expect(r.server.requests[1]?.body).toEqual({ shift_id: 's', lat: 1, lng: 2 });
    // An item gives two values: one as it starts, with the count of those before it, and one as it
    // ends. Three items make six values, and the seventh repeats the last count with the state
    // idle.
    expect(r.progress).toEqual([
      [3, 0, 'syncing'],
      [3, 1, 'syncing'],
      [3, 1, 'syncing'],
      [3, 2, 'syncing'],
      [3, 2, 'syncing'],
      [3, 3, 'syncing'],
      [3, 3, 'idle'],
    ]);
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced']);
  });

  it.each([
    ['no connection', false, [[0, 0, 'offline']]],
    ['nothing queued', true, [[0, 0, 'idle']]],
  ] as const)('with %s sends nothing and changes no row', async (_what, online, expected) => {
    const r = await rig(ok, { online });
    // The offline case needs something in the queue, or the empty request list would prove
    // nothing. Its single progress value still has a total of 0: the connection is checked before
    // a total is published.
    if (!online) await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const before = await r.outbox.all();
    await r.engine.run();
    expect(r.progress).toEqual(expected);
    expect(r.server.requests).toHaveLength(0);
    expect(await r.outbox.all()).toEqual(before);
  });

  it('stops before the next item when the connection drops, leaving the rest for later', async () => {
    // The handler has to exist before the rig does, yet it needs the rig's connection. It reads
    // this variable when a request arrives, and by then the variable has been assigned.
    let connectivity: MemoryConnectivity | null = null;
    const r = await rig(() => {
      connectivity?.goOffline();
      return { status: 201, body: { data: {} } };
    });
    connectivity = r.connectivity;
    for (let i = 0; i < 3; i++) await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    // The connection drops while the first request is being answered. That answer still counts, so
    // the first item is synced, and the check before the second item ends the drain with two rows
    // untouched.
    expect(await statuses(r)).toEqual(['synced', 'pending', 'pending']);
    // A drain cut short in this way ends as idle with 1 of 3 done. The state offline is what a
    // drain publishes when it finds no connection at its start.
    expect(r.progress.at(-1)).toEqual([3, 1, 'idle']);
  });

  it('fails with an unreadable row and leaves every row as it was', async () => {
    const r = await rig(ok);
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.database.connection.execute(
      "INSERT INTO outbox_items (id, seq, kind, payload, captured_at, created_at, updated_at) VALUES ('odd', 2, 'teleport', '{}', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z')",
    );
    await expect(r.engine.run()).rejects.toThrow('Unknown outbox kind: teleport');
    // The valid ping is first in the queue, yet neither a request nor a progress value appeared.
    // The whole queue is thus read before anything is sent or published, and one unreadable row
    // stops the drain at that point.
    expect(r.server.requests).toHaveLength(0);
    expect(r.progress).toEqual([]);
    // A drain that throws must still clear its running mark, or later calls would wait on a drain
    // that no longer exists.
    expect(r.engine.isRunning).toBe(false);
  });
});

describe('outcomes of one item', () => {
  // A 409 on an item's own call means that the server already has this key, so it ends as a
  // success and costs no attempt. The other two answers leave it open whether the item was
  // applied: the row becomes failed, its attempt count goes from 0 to 1, and the error text is
  // stored with it.
  it.each([
    ['409 (already applied)', { status: 409, body: { error: { code: 'conflict' } } }, 'synced', 0, null],
    ['500', { status: 500, body: { error: { code: 'boom' } } }, 'failed', 1, 'the server could not complete the request (500)'],
    ['a dropped connection', { drop: true as const }, 'failed', 1, 'no connection to the server'],
  ])('answered with %s', async (_what, reply, status, attempts, lastError) => {
    const r = await rig(() => reply);
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.engine.run();
    expect((await r.outbox.all())[0]).toMatchObject({ status: { wire: status }, attemptCount: attempts, lastError });
  });

  it('retries a failing item at every drain, in its place, without limit', async () => {
    let failing = true;
    const r = await rig((q) => (failing && q.path === '/attendance/clock-out' ? { status: 503 } : { status: 201, body: { data: {} } }));
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    for (let i = 0; i < 5; i++) await r.engine.run();
    // Five drains gave five attempts for the clock-out, while the ping behind it went out in the
    // first drain and was left alone afterwards. A failed clock-out does not hold back a ping.
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.attemptCount])).toEqual([
      ['failed', 5],
      ['synced', 0],
    ]);
    failing = false;
    await r.engine.run();
    // Five refused sends and the one that worked. The count would be lower if the engine gave up
    // after some number of attempts.
    expect(sent(r).filter((p) => p.endsWith('clock-out'))).toHaveLength(6);
    expect(await statuses(r)).toEqual(['synced', 'synced']);
  });

  it('holds a clock-out behind its failed clock-in, so the server never sees them out of order; pings go on', async () => {
    let clockInFails = true;
    const r = await rig((q) =>
      q.path === '/attendance/clock-in' && clockInFails ? { status: 503 } : { status: 201, body: { data: { shift_id: 's-1' } } },
    );
    await r.outbox.enqueue(newItem(OutboxKind.clockIn, { payload: { object_key: 'k' } }));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.engine.run();
    expect(sent(r)).toEqual(['POST /attendance/clock-in', 'POST /monitoring/pings']);
    // The clock-out stays pending and not failed: it was passed over without being sent, so it has
    // no attempt to count. The ping does not depend on this clock-in and goes out between them.
    expect(await statuses(r)).toEqual(['failed', 'synced', 'pending']);
    // The final count is 3 of 3 although one item failed and one was held back. Done counts the
    // items the drain has dealt with, not the ones that were synced.
    expect(r.progress.at(-1)).toEqual([3, 3, 'idle']);

    clockInFails = false;
    await r.engine.run();
    // The first two requests belong to the first drain and are cut off. The second drain sends the
    // clock-in and then the clock-out it was holding, and does not repeat the ping.
    expect(sent(r).slice(2)).toEqual(['POST /attendance/clock-in', 'POST /attendance/clock-out']);
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced']);
  });

  it("has each item's outcome written before the next item leaves, on storage slower than the pause", async () => {
    // The pause after an item overlaps its outcome's write; the next send must still wait for it.
    const events: string[] = [];
    // Delays a write by 30 ms and logs it once it has finished. Against a pause of 1 ms, an engine
    // that waited for the pause alone would send the next item first, and its path would appear in
    // the log before this outcome.
    const slowly = async (what: string, write: () => Promise<void>) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await write();
      events.push(what);
    };
    // Slows the four writes that end an item. A clock-out has a success write of its own, and both
    // success writes log the same word, so the expected list does not depend on which of them the
    // engine picks.
    class SlowStorageOutbox extends OutboxRepository {
      override markSynced(id: string) {
        return slowly('synced', () => super.markSynced(id));
      }
      override recordClockOutApplied(owner: string, id: string, shiftId: string | null) {
        return slowly('synced', () => super.recordClockOutApplied(owner, id, shiftId));
      }
      override markFailed(id: string, attempts: number, error: string) {
        return slowly('failed', () => super.markFailed(id, attempts, error));
      }
      override markAbandoned(id: string, error: string) {
        return slowly('abandoned', () => super.markAbandoned(id, error));
      }
    }
    // One answer for each way an item can end: 201 gives synced, 503 gives failed and 422 gives
    // abandoned. The order check therefore covers a success, a passing failure and a refusal.
    const replies: Record<string, number> = { '/attendance/clock-out': 201, '/monitoring/pings': 503, '/reports': 422 };
    const r = await rig(
      (q) => {
        // Logged when the request reaches the server, into the same list as the finished writes,
        // so the list shows how sends and writes follow one another.
        events.push(q.path);
        return { status: replies[q.path] ?? 500, body: { data: {} } };
      },
      { pauseMs: 1, outbox: (database) => new SlowStorageOutbox(database) },
    );
    for (const kind of [OutboxKind.clockOut, OutboxKind.monitoringPing, OutboxKind.report]) await r.outbox.enqueue(newItem(kind));
    await r.engine.run();
    expect(events).toEqual(['/attendance/clock-out', 'synced', '/monitoring/pings', 'failed', '/reports', 'abandoned']);
    expect(await statuses(r)).toEqual(['synced', 'failed', 'abandoned']);
  });

  it("ends with the database's error when an item cannot be marked, and sends it again with the same key later", async () => {
    const applied = new Set<string>();
    const r = await rig((q) => {
      applied.add(String(q.headers['idempotency-key']));
      return { status: 201, body: { data: {} } };
    });
    const item = newItem(OutboxKind.clockOut);
    await r.outbox.enqueue(item);
    await r.database.connection.execute(
      "CREATE TRIGGER refuse_syncing BEFORE UPDATE OF status ON outbox_items WHEN NEW.status = 'syncing' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(r.engine.run()).rejects.toThrow('disk I/O error');
    // The trigger rejects just the change to 'syncing', so the row keeps the status it had. Being
    // still pending, it is picked up by the next drain without any repair.
    expect(await statuses(r)).toEqual(['pending']);

    await r.database.connection.execute('DROP TRIGGER refuse_syncing');
    await r.engine.run();
    // Two requests with one key: the first went out even though its row could not be marked. The
    // item's id serves as the key and does not change between drains, so the server can tell the
    // repeat from a new clock-out, and applied holds one entry.
    expect(r.server.requests.map((q) => q.headers['idempotency-key'])).toEqual([item.id, item.id]);
    expect(applied.size).toBe(1);
    expect(await statuses(r)).toEqual(['synced']);
  });

  it('sends an item left "syncing" by a crash again with the same key', async () => {
    // The server committed the first send; the app stopped before marking it synced.
    const applied = new Map<string, unknown>();
    const r = await rig((q) => {
      const key = String(q.headers['idempotency-key']);
      // The first answer for a key is stored and given again on a repeat, as a server that honours
      // idempotency keys does. The size of the map is then the number of clock-outs applied,
      // however many requests came in.
      if (!applied.has(key)) applied.set(key, { data: { shift_id: 'shift-1' } });
      return { status: 201, body: applied.get(key) };
    });
    const item = newItem(OutboxKind.clockOut);
    await r.outbox.enqueue(item);
    // Puts the row in the state that a crash between sending and marking leaves behind. A drain
    // has to take 'syncing' rows as well as pending ones, or this item would stay there for good.
    await r.outbox.markSyncing(item.id);
    await r.engine.run();
    expect(r.server.requests.map((q) => q.headers['idempotency-key'])).toEqual([item.id]);
    expect(applied.size).toBe(1);
    expect(await statuses(r)).toEqual(['synced']);
  });
});

describe('the photo of a clock-in', () => {
  // A clock-in as it is queued, before its upload: it names a file on the phone and has no object
  // key yet. A payload that already has an object_key, as other tests here use, skips the upload
  // step.
  const clockIn = (path: string) =>
    newItem(OutboxKind.clockIn, {
      payload: { local_photo_path: path, content_hash: 'device-hash', lat: null, lng: null, device_key_hash: 'd', device_claimed_at: '2026-03-01T07:45:12.345Z' },
    });
  // The upload answers with a content hash different from the one in the queued payload, so the
  // tests can tell which of the two the clock-in sends on.
  const uploadOk: ScriptedHandler = (q) =>
    q.path === '/attendance/media/upload'
      ? { status: 201, body: { data: { object_key: 'obj-1', content_hash: 'server-hash', size_bytes: 3 } } }
      : { status: 201, body: { data: { shift_id: 'shift-1' } } };

  it('is uploaded as the multipart part "file", then the clock-in carries its object key', async () => {
    const r = await rig(uploadOk);
    await r.files.save('p-1.jpg', new Uint8Array([1, 2, 3]));
    const item = clockIn('p-1.jpg');
    await r.outbox.enqueue(item);
    await r.engine.run();
    expect(sent(r)).toEqual(['POST /attendance/media/upload', 'POST /attendance/clock-in']);
    const upload = r.server.requests[0];
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(upload?.body)).toMatch(/Content-Disposition: form-data; name="file"; filename="p-1.jpg"/);
    // Compared with the queued payload, the local path is gone, object_key has been added, and the
    // server's hash has replaced the device's. The other fields pass through unchanged, the nulls
    // included.
    const expected = { content_hash: 'server-hash', lat: null, lng: null, device_key_hash: 'd', device_claimed_at: '2026-03-01T07:45:12.345Z', object_key: 'obj-1' };
    expect(r.server.requests[1]?.body).toEqual(expected);
    expect(r.server.requests[1]?.headers['idempotency-key']).toBe(item.id);
    // The stored row has the same payload that was sent. Saving it is what lets a later drain go
    // straight to the clock-in call without a second upload.
    expect((await r.outbox.all())[0]?.payload).toEqual(expected);
  });

  it('is not uploaded again when only the clock-in call failed, and the retry keeps the key', async () => {
    let clockInFails = true;
    const r = await rig((q) => (q.path === '/attendance/clock-in' && clockInFails ? { drop: true } : uploadOk(q)));
    await r.files.save('p-1.jpg', new Uint8Array([1]));
    const item = clockIn('p-1.jpg');
    await r.outbox.enqueue(item);
    await r.engine.run();
    expect((await r.outbox.all())[0]).toMatchObject({ status: OutboxStatus.failed, attemptCount: 1 });
    clockInFails = false;
    await r.engine.run();
    // One upload and two clock-in calls. The object key was stored in the row before the first
    // call failed, so the retry finds no local photo left to upload.
    expect(sent(r)).toEqual(['POST /attendance/media/upload', 'POST /attendance/clock-in', 'POST /attendance/clock-in']);
    expect(r.server.requests.slice(1).map((q) => q.headers['idempotency-key'])).toEqual([item.id, item.id]);
    expect(await statuses(r)).toEqual(['synced']);
  });

  it('that was deleted abandons the clock-in and the items after it are still sent', async () => {
    const r = await rig(uploadOk);
    await r.outbox.enqueue(clockIn('gone.jpg'));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect(sent(r)).toEqual(['POST /monitoring/pings']);
    // The file was never saved, so there is nothing to send and waiting would not bring it back.
    // The clock-in is abandoned with 0 attempts since no request was made for it, and the ping
    // behind it goes out as usual.
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.lastError, i.attemptCount])).toEqual([
      ['abandoned', 'Locally-cached file no longer exists: gone.jpg', 0],
      ['synced', null, 0],
    ]);
  });

  it('fails the item when the upload answer lacks its object key, and is uploaded again next time', async () => {
    // The first answer is a 201 without an object key, which the clock-in cannot do without. The
    // test replaces it before the second drain.
    let answer: unknown = { data: { content_hash: 'h' } };
    const r = await rig((q) => (q.path === '/attendance/media/upload' ? { status: 201, body: answer } : uploadOk(q)));
    await r.files.save('p.jpg', new Uint8Array([9]));
    await r.outbox.enqueue(clockIn('p.jpg'));
    await r.engine.run();
    const [failed] = await r.outbox.all();
    expect(failed).toMatchObject({ status: OutboxStatus.failed, attemptCount: 1 });
    expect(failed?.lastError).toContain('object_key');
    // The local path stays in the payload because no object key came to replace it. That is why
    // the next drain uploads the photo again before it calls the clock-in.
    expect(failed?.payload.local_photo_path).toBe('p.jpg');
    answer = { data: { object_key: 'k', content_hash: 'h' } };
    await r.engine.run();
    expect(sent(r)).toEqual(['POST /attendance/media/upload', 'POST /attendance/media/upload', 'POST /attendance/clock-in']);
  });
});

describe('answers', () => {
  it('a flagged clock-in is synced, opens the shift cache and publishes one conflict', async () => {
    const r = await rig(() => ({ status: 201, body: { data: { shift_id: 'shift-9', review_state: 'flagged' } } }));
    const item = newItem(OutboxKind.clockIn, { payload: { object_key: 'k', content_hash: 'h' } });
    await r.outbox.enqueue(item);
    await r.engine.run();
    expect(await statuses(r)).toEqual(['synced']);
    // The cached shift records which queued item opened it, next to the id the server gave. A
    // shift put in the cache without an item has null there, as a test further down shows.
    expect(await r.outbox.getCachedShift(OWNER)).toEqual({ shiftId: 'shift-9', status: 'open', clockInItemId: item.id });
    // A conflict is the item's id and kind together with the fields of the server's answer, under
    // the names the server used.
    expect(r.conflicts).toEqual([{ itemId: item.id, kind: 'clockIn', shift_id: 'shift-9', review_state: 'flagged' }]);
  });

  // The flag must be the boolean true; the text "true" does not count, and neither does a review
  // state other than flagged. The server's fields are laid over the engine's own, so a kind in the
  // answer replaces the item's kind.
  it.each([
    ['flagged: true', { flagged: true }, 1],
    ['status orphaned', { status: 'orphaned' }, 1],
    ['a "kind" of its own, which wins', { flagged: true, kind: 'server-kind' }, 1],
    ['review_state accepted', { review_state: 'accepted' }, 0],
    ['flagged: "true" (text)', { flagged: 'true' }, 0],
  ])('a ping answered with %s gives %i conflicts', async (_what, data, count) => {
    const r = await rig(() => ({ status: 201, body: { data } }));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect(r.conflicts).toHaveLength(count);
    if (count) expect(r.conflicts[0]?.kind).toBe('kind' in data ? 'server-kind' : 'monitoringPing');
  });

  it('a clock-out closes the cached shift; a ping or an answer without a shift id leaves it alone', async () => {
    // Taken in order across both drains. The first closes s-1. The ping's s-2 is ignored because a
    // ping does not touch the cache, the second clock-out names no shift, and the clock-in's 7 is
    // a number and not a text id. The cache therefore still shows s-1 as closed at the end.
    const replies = [{ shift_id: 's-1' }, { shift_id: 's-2' }, {}, { shift_id: 7 }];
    let n = 0;
    const r = await rig(() => ({ status: 200, body: { data: replies[n++] } }));
    await r.outbox.setCachedShift(OWNER, 's-1', 'open');
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.engine.run();
    expect(await r.outbox.getCachedShift(OWNER)).toEqual({ shiftId: 's-1', status: 'closed', clockInItemId: null });
    for (const kind of [OutboxKind.monitoringPing, OutboxKind.clockOut, OutboxKind.clockIn]) {
      await r.outbox.enqueue(newItem(kind, { payload: { object_key: 'k' } }));
    }
    await r.engine.run();
    expect(await r.outbox.getCachedShift(OWNER)).toEqual({ shiftId: 's-1', status: 'closed', clockInItemId: null });
  });
});

describe('triggers', () => {
  it('runs one drain at a time, and runs once more when asked during a drain, sending what was queued meanwhile', async () => {
    // The promise runs its function at once, so release is set before anything can call it. The
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const r = await rig(async (q) => {
      if (q.path === '/monitoring/pings') await gate;
      return { status: 201, body: { data: {} } };
    });
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const first = r.engine.run();
    // Gives the ping time to reach the server and be held there, so the clock-out is queued while
    // the drain is under way and not before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A clock-out queued while the ping drain waits for its answer.
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    const second = r.engine.run();
    // Two calls during one drain ask for the same thing. Both are covered by a single further
    // drain, which finds the clock-out, and the request count below shows that neither started a
    // drain alongside the first.
    const third = r.engine.run();
    expect(r.server.requests).toHaveLength(1);
    release();
    await Promise.all([first, second, third]);
    // The clock-out was queued after the first drain began. It is sent because the engine goes
    // round once more; without that, it would wait for some later trigger.
    expect(sent(r)).toEqual(['POST /monitoring/pings', 'POST /attendance/clock-out']);
    expect(await statuses(r)).toEqual(['synced', 'synced']);
    expect(r.engine.isRunning).toBe(false);
  });

  it('drains when the device reports a connection, with one subscription however often it is started', async () => {
    const r = await rig(ok, { online: false });
    r.engine.startWatchingConnectivity();
    r.engine.startWatchingConnectivity();
    expect(r.connectivity.listenerCount).toBe(1);
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    // Waiting starts before the connection comes back. The drain is started by the connectivity
    // report, so there is no run() promise to await.
    const ended = drainEnded(r.engine);
    r.connectivity.goOnline('cellular');
    await ended;
    expect(await statuses(r)).toEqual(['synced']);
    r.engine.dispose();
    // Disposing gives up the subscription and closes the progress feed. A listener left behind
    // would go on starting drains for an engine nobody uses.
    expect(r.connectivity.listenerCount).toBe(0);
    expect(r.engine.progress.isClosed).toBe(true);
  });

  it('ignores a report without a connection', async () => {
    const r = await rig(ok, { online: false });
    r.engine.startWatchingConnectivity();
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    r.connectivity.goOffline();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A drain without a connection still publishes an offline value, so an empty list shows that
    // no drain was started at all, and not just that nothing was sent. The 20 ms leave time for
    // one to appear.
    expect(r.progress).toEqual([]);
  });
});

describe('where a running drain stands', () => {
  const photoClockIn = () =>
    newItem(OutboxKind.clockIn, {
      payload: { local_photo_path: 'big.jpg', content_hash: 'h', lat: null, lng: null, device_key_hash: 'd', device_claimed_at: '2026-03-01T07:45:12.345Z' },
    });
  const answers: ScriptedHandler = (q) =>
    q.path === '/attendance/media/upload'
      ? { status: 201, body: { data: { object_key: 'obj-1', content_hash: 'server-hash' } } }
      : { status: 201, body: { data: { shift_id: 'shift-1' } } };

  it("carries the photo's upload as it goes out, in the clock-in's place, and drops it for the next item", async () => {
    const r = await rig(answers);
    // The size matters: the body has to be large enough for the client to report its progress more
    // than once, which the length check below relies on.
    await r.files.save('big.jpg', new Uint8Array(300_000).fill(7));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.outbox.enqueue(photoClockIn());
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    const seen: SyncProgress[] = [];
    r.engine.progress.listen((p) => seen.push(p));
    await r.engine.run();

    // Progress values carry an upload just while a photo is going out. The clock-in is placed
    // between a ping and a clock-out so that a figure leaking into either neighbour would be
    // noticed.
    const uploads = seen.filter((p) => p.upload !== undefined);
    // All of them inside the clock-in: second of three, one item done.
    expect(new Set(uploads.map((p) => `${p.total}/${p.done}/${p.state.wire}`))).toEqual(new Set(['3/1/syncing']));
    const percents = uploads.map((p) => (p.upload ? uploadPercent(p.upload) : -1));
    // Nothing yet as it starts, then the client's own figures up to the whole body.
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.at(-1)).toBe(100);
    // Sorting a copy and finding it unchanged shows that the figure does not go backwards. Equal
    // neighbours are allowed, since several reports can round to the same percent.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // The item after it starts without the upload's figure.
    const afterUpload = seen.slice(seen.indexOf(uploads.at(-1) as SyncProgress) + 1);
    expect(afterUpload.every((p) => p.upload === undefined)).toBe(true);
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced']);
  });

  it('is there for a screen that looks in late, whoever started the drain, and is gone once it ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const r = await rig(async (q) => {
      if (q.path === '/attendance/clock-out') await gate;
      return { status: 201, body: { data: {} } };
    }, { online: false });
    r.engine.startWatchingConnectivity();
    for (const item of [newItem(OutboxKind.monitoringPing), newItem(OutboxKind.clockOut), newItem(OutboxKind.monitoringPing)]) {
      await r.outbox.enqueue(item);
    }
    // Null is how a screen learns that no drain is running. Unlike the feed, this can be read at
    // any moment, so a screen opened halfway does not have to wait for the next value.
    expect(r.engine.runningProgress).toBeNull();
    // The reconnect starts it; nobody on a screen asked.
    r.connectivity.goOnline('wifi');
    // The second request is the clock-out, held at the gate. Its arrival means that the ping has
    // been dealt with, which makes the expected position exactly 1 of 3.
    await waitUntil(() => r.server.requests.length === 2);
    expect(r.engine.runningProgress).toEqual({ total: 3, done: 1, state: SyncState.syncing });

    // A tap now joins the running drain and is answered after it.
    let tapAnswered = false;
    const tap = r.engine.run().then(() => (tapAnswered = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The 20 ms would be enough for a call that returned early. The answer has to wait, because a
    // caller told too soon would take items still being sent as finished.
    expect(tapAnswered).toBe(false);
    expect(r.engine.runningProgress).toEqual({ total: 3, done: 1, state: SyncState.syncing });
    release();
    await tap;
    expect(r.engine.runningProgress).toBeNull();
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced']);
  });

  // Percents are rounded down, so 999 of 1000 shows 99 and the full 100 is kept for a body that
  // has gone out whole. A total of 0 gives 0 instead of a division by zero, and 1200 of 1000 is
  // held at 100.
  it.each([
    [{ sent: 0, total: 0 }, 0],
    [{ sent: 0, total: 1000 }, 0],
    [{ sent: 399, total: 1000 }, 39],
    [{ sent: 999, total: 1000 }, 99],
    [{ sent: 1000, total: 1000 }, 100],
    [{ sent: 1200, total: 1000 }, 100],
  ])('an upload of %j shows as %i %', (upload, percent) => {
    expect(uploadPercent(upload)).toBe(percent);
  });
});

/**
 * Checks again every 5 ms. It has no time limit of its own, so a condition that stays false shows
 * up as the test runner's timeout.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('whose items a drain sends', () => {
  it("sends only the signed-in account's items, with its token; another account's wait untouched for their owner", async () => {
    const r = await rig(ok, { signedIn: 'bola' });
    const amina = newItem(OutboxKind.clockIn, { ownerId: 'amina', payload: { object_key: 'k' } });
    const bola = newItem(OutboxKind.clockOut, { ownerId: 'bola' });
    await r.outbox.enqueue(amina);
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing, { ownerId: 'amina' }));
    await r.outbox.enqueue(bola);
    await r.engine.run();
    // The other account's clock-in is first in the queue and still unsent, yet it does not hold
    // this clock-out back. The rule that keeps a clock-out behind its clock-in applies within one
    // account.
    expect(sent(r)).toEqual(['POST /attendance/clock-out']);
    expect(r.server.requests[0]?.headers.authorization).toBe(`Bearer ${tokenOf('bola')}`);
    expect(await statuses(r)).toEqual(['pending', 'pending', 'synced']);
    // The whole row is compared, with seq as the one difference, since enqueue() assigns it. A
    // change to the status, the attempt count or the update time would fail here.
    expect((await r.outbox.all())[0]).toEqual({ ...amina, seq: 1 });

    // Amina signs in again on the same phone: her items go, under her token.
    await r.tokens.setTokens(tokenOf('amina'), 'refresh-amina');
    await r.engine.run();
    expect(sent(r).slice(1)).toEqual(['POST /attendance/clock-in', 'POST /monitoring/pings']);
    expect(r.server.requests.slice(1).map((q) => q.headers.authorization)).toEqual([`Bearer ${tokenOf('amina')}`, `Bearer ${tokenOf('amina')}`]);
  });

  it.each([
    ['another account signs in', (tokens: TokenStore) => tokens.setTokens(tokenOf('bola'), 'refresh-bola')],
    ['the account signs out', (tokens: TokenStore) => tokens.clear()],
  ])('stops before the next item when, during a drain, %s; the rest wait unsent, counting no attempt', async (_when, change) => {
    // Does nothing at first because the change needs the rig's tokens, which do not exist yet. The
    // handler resets it after the first call, so the account changes once, while the first request
    // is still unanswered.
    let duringFirstSend: () => Promise<void> = () => Promise.resolve();
    const r = await rig(async () => {
      await duringFirstSend();
      duringFirstSend = () => Promise.resolve();
      return { status: 201, body: { data: {} } };
    });
    duringFirstSend = () => change(r.tokens);
    for (let i = 0; i < 3; i++) await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    // One request, under the token of the account that started the drain. Without a new look at
    // the owner before the next item, the second ping would go out under another account's token
    // or with none.
    expect(r.server.requests.map((q) => q.headers.authorization)).toEqual([`Bearer ${tokenOf(OWNER)}`]);
    // The first item was already on its way when the account changed, so its answer is still
    // recorded as synced. The other two keep 0 attempts because they were not tried.
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.attemptCount])).toEqual([
      ['synced', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
    expect(r.engine.scheduledRetryMs).toBeNull();
  });

  it('gives rows queued before owners were kept to the account that drains next', async () => {
    const r = await rig(ok, { signedIn: 'amina' });
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing, { ownerId: null }));
    await r.engine.run();
    // A row without an owner could not be matched to any account and would stay behind. The drain
    // writes the signed-in account into it and then sends it like the others.
    expect((await r.outbox.all()).map((i) => [i.ownerId, i.status.wire])).toEqual([['amina', 'synced']]);
  });

  it('sends nothing with nobody signed in, and so never calls the session-expired hook', async () => {
    // The server would answer 401 to anything, so a single request sent without a token would set
    // off the session-expired hook. One row has no owner and the other belongs to OWNER, and both
    // have to stay where they are.
    const r = await rig(() => ({ status: 401, body: {} }), { signedIn: null });
    await r.outbox.enqueue(newItem(OutboxKind.clockOut, { ownerId: null }));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect(r.server.requests).toEqual([]);
    expect(await statuses(r)).toEqual(['pending', 'pending']);
    expect(r.progress).toEqual([[0, 0, 'idle']]);
    expect(r.sessionExpired()).toBe(0);
  });

  it('stops at the item whose session could not be renewed, leaving it and the rest waiting, and ends the session once', async () => {
    let pings = 0;
    const r = await rig((q) => {
      if (q.path === '/auth/refresh') return { status: 401, body: { error: { code: 'refresh_revoked' } } };
      // The counter goes up for pings alone, because && stops at the path check for other
      // requests. The second ping is the one refused with 401.
      if (q.path === '/monitoring/pings' && ++pings === 2) return { status: 401, body: {} };
      return { status: 201, body: { data: {} } };
    });
    for (let i = 0; i < 4; i++) await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    // The client answers the 401 by asking for a new token, and that is refused too. No further
    // ping follows, since the remaining ones would meet the same refusal.
    expect(sent(r)).toEqual(['POST /monitoring/pings', 'POST /monitoring/pings', 'POST /auth/refresh']);
    // The second ping was sent but goes back to pending with 0 attempts: the session was at fault
    // and not the item. It can go out unchanged after the next sign-in.
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.attemptCount])).toEqual([
      ['synced', 0],
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
    expect(r.sessionExpired()).toBe(1);
    expect(await r.tokens.getAccessToken()).toBeNull();
    expect(r.engine.scheduledRetryMs).toBeNull();
  });

  it('goes on after a refresh that worked, counting a 409 on the repeated ping as applied', async () => {
    let expired = true;
    const r = await rig((q) => {
      if (q.path === '/auth/refresh') {
        expired = false;
        return { status: 200, body: { data: { access_token: tokenOf(OWNER), refresh_token: 'refresh-2' } } };
      }
      if (expired) return { status: 401, body: {} };
      // firstId is declared further down, which works because the handler first runs when a
      // request arrives, after the declaration. The first ping gets 401, the refresh succeeds, and
      // the repeat with the same key gets 409, which ends it as synced. The second ping then gets
      // a plain 201.
      return q.headers['idempotency-key'] === firstId ? { status: 409, body: {} } : { status: 201, body: { data: {} } };
    });
    const first = newItem(OutboxKind.monitoringPing);
    const firstId = first.id;
    await r.outbox.enqueue(first);
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect(await statuses(r)).toEqual(['synced', 'synced']);
    expect(r.sessionExpired()).toBe(0);
    expect(await r.tokens.getRefreshToken()).toBe('refresh-2');
  });
});

describe('refusals for good and failures that may pass', () => {
  const photoClockIn = () =>
    newItem(OutboxKind.clockIn, {
      capturedAt: new Date(2026, 2, 1, 7, 32),
      payload: { local_photo_path: 'p.jpg', content_hash: 'h', lat: null, lng: null, device_key_hash: 'd', device_claimed_at: '2026-03-01T07:32:00.000Z' },
    });
  const uploaded = { status: 201, body: { data: { object_key: 'obj', content_hash: 'h' } } };

  // A null reason stands for an answer without a message, which makes the engine write its own
  // text. The 409 on an upload is a refusal like the others here, unlike a 409 on the item's own
  // call, which counts as already applied.
  it.each([
    ['upload', 413, 'The photo is larger than 10 MB.'],
    ['upload', 415, 'The file is not a JPEG, PNG, WebP or HEIC photo.'],
    ['upload', 409, null],
    ['clock-in', 400, 'Malformed body.'],
    ['clock-in', 403, null],
    ['clock-in', 404, 'Not here.'],
    ['clock-in', 422, 'No uploaded photo of yours has this object key.'],
  ] as const)('a %s answered %i abandons the clock-in with the reason; the clock-in and clock-out behind it go on', async (stage, status, reason) => {
    let refused = true;
    const r = await rig((q) => {
      const refusing = refused && (stage === 'upload' ? q.path === '/attendance/media/upload' : q.path === '/attendance/clock-in');
      if (refusing) {
        // Refuses once and then lets everything through, so the second clock-in passes the same
        // stage that stopped the first.
        refused = false;
        return { status, body: reason === null ? {} : { error: { code: 'x', message: reason } } };
      }
      if (q.path === '/attendance/media/upload') return uploaded;
      return { status: 201, body: { data: { shift_id: 'shift-2' } } };
    });
    const refusals: string[] = [];
    r.engine.refusals.listen((item) => refusals.push(item.id));
    await r.files.save('p.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const first = photoClockIn();
    await r.outbox.enqueue(first);
    await r.outbox.enqueue(photoClockIn());
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.engine.run();
    const [abandoned, ...rest] = await r.outbox.all();
    expect(abandoned?.status).toBe(OutboxStatus.abandoned);
    // The server's message is used when there is one. Without it, a 409 on the upload gives "the
    // photo was not accepted (409)" and a 403 on the clock-in gives "status 403".
    expect(abandoned?.lastError).toBe(
      `Refused by the server: ${reason ?? (stage === 'upload' ? `the photo was not accepted (${status})` : `status ${status}`)}`,
    );
    // An abandoned clock-in does not hold back what follows, while a failed one does. It will not
    // be sent again, so a clock-out waiting for it would wait for good.
    expect(rest.map((i) => i.status.wire)).toEqual(['synced', 'synced']);
    expect(refusals).toEqual([first.id]);
    // A refused upload never reaches the clock-in call with that item's key.
    const keys = r.server.requests.filter((q) => q.path === '/attendance/clock-in').map((q) => q.headers['idempotency-key']);
    expect(keys.includes(first.id)).toBe(stage === 'clock-in');
  });

  // 408 and 429 are 4xx answers, but they speak of timing and not of the content, so they are
  // treated like a 503 or a lost connection: the same request may work later.
  it.each([
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['503', { status: 503 }],
    ['a dropped connection', { drop: true } as const],
  ])('a clock-in answered %s fails, to be tried again, and holds the clock-out behind it', async (_what, reply) => {
    const r = await rig((q) => (q.path === '/attendance/clock-in' ? reply : { status: 201, body: { data: {} } }));
    await r.outbox.enqueue(newItem(OutboxKind.clockIn, { payload: { object_key: 'k' } }));
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.engine.run();
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.attemptCount])).toEqual([
      ['failed', 1],
      ['pending', 0],
    ]);
  });

  it('a ping for a shift the server has closed (422) ends as refused, never as applied', async () => {
    const r = await rig(() => ({ status: 422, body: { error: { code: 'shift_closed', message: 'This shift is closed: the ping was not recorded.' } } }));
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect((await r.outbox.all())[0]).toMatchObject({
      status: OutboxStatus.abandoned,
      lastError: 'Refused by the server: This shift is closed: the ping was not recorded.',
    });
  });

  it('a photo store that cannot answer fails the clock-in for the next drain instead of giving it up', async () => {
    const r = await rig((q) => (q.path === '/attendance/media/upload' ? uploaded : { status: 201, body: { data: {} } }));
    await r.files.save('p.jpg', new Uint8Array([1]));
    await r.outbox.enqueue(photoClockIn());
    // The file may well be there; the store just cannot say at the moment. This differs from a
    // missing file, which abandons the clock-in. Treating both alike would throw away a clock-in
    // whose photo still exists.
    r.files.unavailable = new DOMException('The storage is busy', 'InvalidStateError');
    await r.engine.run();
    expect((await r.outbox.all())[0]).toMatchObject({ status: OutboxStatus.failed, attemptCount: 1, lastError: 'The storage is busy' });
    r.files.unavailable = null;
    await r.engine.run();
    expect(await statuses(r)).toEqual(['synced']);
    // One upload in all: the first drain stopped at reading the photo and sent nothing, so both
    // requests come from the second.
    expect(sent(r)).toEqual(['POST /attendance/media/upload', 'POST /attendance/clock-in']);
  });
});

describe('the automatic retry', () => {
  it('waits ever longer while items keep failing, up to its ceiling, and starts again from the first delay after a success', async () => {
    let failing = true;
    const r = await rig(() => (failing ? { status: 503 } : { status: 201, body: { data: {} } }), {
      retry: { baseMs: 60_000, maxMs: 200_000 },
    });
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const delays: (number | null)[] = [];
    // Drains are started by hand, and the delays are a minute or longer, so no timer fires during
    // the test. It reads the planned delay instead of waiting for it.
    for (let i = 0; i < 4; i++) {
      await r.engine.run();
      delays.push(r.engine.scheduledRetryMs);
    }
    // The delay doubles from one failing drain to the next: 60,000, then 120,000. The next step
    // would be 240,000, which the ceiling cuts to 200,000, and there it stays.
    expect(delays).toEqual([60_000, 120_000, 200_000, 200_000]);
    failing = false;
    await r.engine.run();
    expect(r.engine.scheduledRetryMs).toBeNull();
    failing = true;
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect(r.engine.scheduledRetryMs).toBe(60_000);
  });

  it('sends a failed item again by itself while online, and not at all while offline', async () => {
    let failing = true;
    const r = await rig(() => (failing ? { status: 503 } : { status: 201, body: { data: {} } }), { retry: { baseMs: 30, maxMs: 60 } });
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    failing = false;
    // The failed drain has set a timer of about 30 ms, and nobody calls run() again. Listening
    // begins before the timer can fire, so the end of the automatic drain is seen.
    await drainEnded(r.engine);
    expect(await statuses(r)).toEqual(['synced']);

    failing = true;
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    r.connectivity.goOffline();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The failed send, the automatic one that worked, and the second ping's failure. The 100 ms
    // wait is longer than the 60 ms ceiling, so a retry that ignored the lost connection would
    // have made a fourth.
    expect(sent(r)).toHaveLength(3);
  });
});

describe('pings queued while their clock-in was still on the phone', () => {
  // The shift id is null because the server has not yet given one, and clock_in_item_id names the
  // queued clock-in it will come from. The index becomes the last digit of the minute, so 0 to 2
  // give 07:40 to 07:42 and the order of sending can be read from the bodies.
  const pendingPing = (clockInItemId: string, i: number) =>
    newItem(OutboxKind.monitoringPing, {
      payload: { shift_id: null, lat: 6.52, lng: 3.38, device_claimed_at: `2026-03-01T07:4${i}:00.000Z`, accuracy_m: 8, mock_location: false, device_key_hash: 'd', clock_in_item_id: clockInItemId },
    });

  it('go out after the clock-in, in order, with the shift id the server gave it and the plain ping body', async () => {
    let clockInFails = true;
    const r = await rig((q) => {
      if (q.path === '/attendance/clock-in') return clockInFails ? { status: 503 } : { status: 201, body: { data: { shift_id: 'shift-42' } } };
      return { status: 201, body: { data: {} } };
    });
    const clockIn = newItem(OutboxKind.clockIn, { payload: { object_key: 'k' } });
    await r.outbox.enqueue(clockIn);
    for (let i = 0; i < 3; i++) await r.outbox.enqueue(pendingPing(clockIn.id, i));
    await r.engine.run();
    // The clock-in failed: its pings wait with it.
    expect(sent(r)).toEqual(['POST /attendance/clock-in']);
    expect(await statuses(r)).toEqual(['failed', 'pending', 'pending', 'pending']);
    clockInFails = false;
    await r.engine.run();
    const pings = r.server.requests.filter((q) => q.path === '/monitoring/pings');
    expect(pings.map((q) => (q.body as { device_claimed_at: string }).device_claimed_at)).toEqual([
      '2026-03-01T07:40:00.000Z',
      '2026-03-01T07:41:00.000Z',
      '2026-03-01T07:42:00.000Z',
    ]);
    // The link to the clock-in serves the phone alone and is taken out before sending. What
    // remains is the same set of fields, in the same order, as in a ping whose shift was known
    // from the start.
    expect(Object.keys(pings[0]?.body as object)).toEqual(['shift_id', 'lat', 'lng', 'device_claimed_at', 'accuracy_m', 'mock_location', 'device_key_hash']);
    expect(pings.every((q) => (q.body as { shift_id: string }).shift_id === 'shift-42')).toBe(true);
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced', 'synced']);
  });

  it('are never stranded by a clock-in whose answer could not be written whole: the clock-in is sent again, then they go', async () => {
    const applied = new Map<string, unknown>();
    const r = await rig((q) => {
      const key = String(q.headers['idempotency-key']);
      if (q.path === '/attendance/clock-in' && !applied.has(key)) applied.set(key, { data: { shift_id: 'shift-42' } });
      return { status: 201, body: applied.get(key) ?? { data: {} } };
    });
    const clockIn = newItem(OutboxKind.clockIn, { payload: { object_key: 'k' } });
    await r.outbox.enqueue(clockIn);
    for (let i = 0; i < 2; i++) await r.outbox.enqueue(pendingPing(clockIn.id, i));
    // The storage fails while the shift id is written into the pings.
    await r.database.connection.execute(
      "CREATE TRIGGER refuse_attach BEFORE UPDATE OF payload ON outbox_items WHEN NEW.kind = 'monitoringPing' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(r.engine.run()).rejects.toThrow('disk I/O error');
    // The server accepted the clock-in, but the shift id could not be written into its pings. The
    // clock-in must then not count as synced, nor the shift be cached: a synced clock-in is not
    // sent again, and its pings would have no way left to get their shift id.
    expect((await r.outbox.all()).map((i) => i.status.wire)).not.toContain('synced');
    expect(await r.outbox.getCachedShift(OWNER)).toBeNull();

    await r.database.connection.execute('DROP TRIGGER refuse_attach');
    await r.engine.run();
    // The clock-in goes out twice under one key, and the server gives the stored answer again, so
    // applied stays at one entry. This time the shift id reaches both pings, which follow in the
    // same drain.
    expect(sent(r)).toEqual(['POST /attendance/clock-in', 'POST /attendance/clock-in', 'POST /monitoring/pings', 'POST /monitoring/pings']);
    expect(applied.size).toBe(1);
    expect(r.server.requests.slice(2).map((q) => (q.body as { shift_id: unknown }).shift_id)).toEqual(['shift-42', 'shift-42']);
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced']);
  });

  // When the 409 names the shift, the ping takes that id and is sent. When it does not, the
  // clock-in still counts as applied, but no shift id will come any more, so its ping is abandoned
  // instead of waiting.
  it.each([
    ['names the shift', { data: { shift_id: 'shift-9' } }, ['synced', 'synced'], ['shift-9']],
    ['names none', { error: { code: 'conflict' } }, ['synced', 'abandoned'], []],
  ])('follow a clock-in answered 409 (already applied) whose answer %s, and leave no retry behind', async (_what, answer, expected, sentShifts) => {
    const r = await rig(
      (q) => (q.path === '/attendance/clock-in' ? { status: 409, body: answer } : { status: 201, body: { data: {} } }),
      { retry: { baseMs: 60_000, maxMs: 60_000 } },
    );
    const clockIn = newItem(OutboxKind.clockIn, { payload: { object_key: 'k' } });
    await r.outbox.enqueue(clockIn);
    await r.outbox.enqueue(pendingPing(clockIn.id, 0));
    await r.engine.run();
    expect(await statuses(r)).toEqual(expected);
    expect(r.server.requests.filter((q) => q.path === '/monitoring/pings').map((q) => (q.body as { shift_id: unknown }).shift_id)).toEqual(sentShifts);
    // The automatic retry is switched on in this rig, so null says something: neither ending
    // leaves a failed item behind that would need another drain.
    expect(r.engine.scheduledRetryMs).toBeNull();
  });

  it('end with a clock-in the server refuses, and never reach the server', async () => {
    const r = await rig((q) =>
      q.path === '/attendance/clock-in' ? { status: 422, body: { error: { message: 'Photo hash mismatch.' } } } : { status: 201, body: { data: {} } },
    );
    const clockIn = newItem(OutboxKind.clockIn, { payload: { object_key: 'k' } });
    await r.outbox.enqueue(clockIn);
    await r.outbox.enqueue(pendingPing(clockIn.id, 0));
    // This ping carries its own shift id and no link to the refused clock-in. It shows that giving
    // up a clock-in takes along the pings tied to it and not every ping queued after it.
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing, { payload: { shift_id: 'older' } }));
    await r.engine.run();
    expect(sent(r)).toEqual(['POST /attendance/clock-in', 'POST /monitoring/pings']);
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.lastError])).toEqual([
      ['abandoned', 'Refused by the server: Photo hash mismatch.'],
      ['abandoned', 'Its clock-in will never be sent.'],
      ['synced', null],
    ]);
  });
});
