import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../core/api/testing/scripted-server';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../platform/files/memory';
import { newItem, openTestOutbox, OutboxKind, OutboxStatus } from '../local/outbox-testing';
import type { OutboxRepository } from '../local/outbox-repository';
import type { AppDatabase } from '../../core/db/app-database';
import { SyncEngine, SyncState, type ConflictRecord, type SyncProgress } from './sync-engine';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

interface Rig {
  engine: SyncEngine;
  outbox: OutboxRepository;
  database: AppDatabase;
  connectivity: MemoryConnectivity;
  files: MemoryPhotoFileStore;
  server: ScriptedServer;
  progress: [number, number, string][];
  conflicts: ConflictRecord[];
}

async function rig(handler: ScriptedHandler, options: { pauseMs?: number; online?: boolean } = {}): Promise<Rig> {
  server = await startScriptedServer(handler);
  const { outbox, database } = await openTestOutbox();
  const connectivity = new MemoryConnectivity(options.online === false ? ['none'] : ['wifi']);
  const files = new MemoryPhotoFileStore();
  // Same defaults as the app's client: a JSON content type on every request.
  const http = axios.create({ baseURL: server.url, headers: { 'Content-Type': 'application/json' }, timeout: 5000 });
  const engine = new SyncEngine(connectivity, http, outbox, files, { pauseMs: options.pauseMs ?? 1 });
  const progress: [number, number, string][] = [];
  const conflicts: ConflictRecord[] = [];
  engine.progress.listen((p: SyncProgress) => progress.push([p.total, p.done, p.state.wire]));
  engine.conflicts.listen((c) => conflicts.push(c));
  return { engine, outbox, database, connectivity, files, server, progress, conflicts };
}

const ok: ScriptedHandler = () => ({ status: 201, body: { data: { id: 'x' } } });
const sent = (r: Rig) => r.server.requests.map((q) => `${q.method} ${q.path}`);
const statuses = async (r: Rig) => (await r.outbox.all()).map((i) => i.status.wire);

/** Resolves at the end of the next drain (its final idle or offline value). */
function drainEnded(engine: SyncEngine): Promise<void> {
  return new Promise((resolve) => {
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
    if (!online) await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const before = await r.outbox.all();
    await r.engine.run();
    expect(r.progress).toEqual(expected);
    expect(r.server.requests).toHaveLength(0);
    expect(await r.outbox.all()).toEqual(before);
  });

  it('stops before the next item when the connection drops, leaving the rest for later', async () => {
    let connectivity: MemoryConnectivity | null = null;
    const r = await rig(() => {
      connectivity?.goOffline();
      return { status: 201, body: { data: {} } };
    });
    connectivity = r.connectivity;
    for (let i = 0; i < 3; i++) await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.engine.run();
    expect(await statuses(r)).toEqual(['synced', 'pending', 'pending']);
    expect(r.progress.at(-1)).toEqual([3, 1, 'idle']);
  });

  it('fails with an unreadable row and leaves every row as it was', async () => {
    const r = await rig(ok);
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    await r.database.connection.execute(
      "INSERT INTO outbox_items (id, seq, kind, payload, captured_at, created_at, updated_at) VALUES ('odd', 2, 'teleport', '{}', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z')",
    );
    await expect(r.engine.run()).rejects.toThrow('Unknown outbox kind: teleport');
    expect(r.server.requests).toHaveLength(0);
    expect(r.progress).toEqual([]);
    expect(r.engine.isRunning).toBe(false);
  });
});

describe('outcomes of one item', () => {
  it.each([
    ['409 (already applied)', { status: 409, body: { error: { code: 'conflict' } } }, 'synced', 0, null],
    ['500', { status: 500, body: { error: { code: 'boom' } } }, 'failed', 1, 'Request failed with status code 500'],
    ['a dropped connection', { drop: true as const }, 'failed', 1, 'socket hang up'],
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
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.attemptCount])).toEqual([
      ['failed', 5],
      ['synced', 0],
    ]);
    failing = false;
    await r.engine.run();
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
    expect(await statuses(r)).toEqual(['failed', 'synced', 'pending']);
    expect(r.progress.at(-1)).toEqual([3, 3, 'idle']);

    clockInFails = false;
    await r.engine.run();
    expect(sent(r).slice(2)).toEqual(['POST /attendance/clock-in', 'POST /attendance/clock-out']);
    expect(await statuses(r)).toEqual(['synced', 'synced', 'synced']);
  });

  it('sends an item left "syncing" by a crash again with the same key', async () => {
    // The server committed the first send; the app stopped before marking it synced.
    const applied = new Map<string, unknown>();
    const r = await rig((q) => {
      const key = String(q.headers['idempotency-key']);
      if (!applied.has(key)) applied.set(key, { data: { shift_id: 'shift-1' } });
      return { status: 201, body: applied.get(key) };
    });
    const item = newItem(OutboxKind.clockOut);
    await r.outbox.enqueue(item);
    await r.outbox.markSyncing(item.id);
    await r.engine.run();
    expect(r.server.requests.map((q) => q.headers['idempotency-key'])).toEqual([item.id]);
    expect(applied.size).toBe(1);
    expect(await statuses(r)).toEqual(['synced']);
  });
});

describe('the photo of a clock-in', () => {
  const clockIn = (path: string) =>
    newItem(OutboxKind.clockIn, {
      payload: { local_photo_path: path, content_hash: 'device-hash', lat: null, lng: null, device_key_hash: 'd', device_claimed_at: '2026-03-01T07:45:12.345Z' },
    });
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
    const expected = { content_hash: 'server-hash', lat: null, lng: null, device_key_hash: 'd', device_claimed_at: '2026-03-01T07:45:12.345Z', object_key: 'obj-1' };
    expect(r.server.requests[1]?.body).toEqual(expected);
    expect(r.server.requests[1]?.headers['idempotency-key']).toBe(item.id);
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
    expect((await r.outbox.all()).map((i) => [i.status.wire, i.lastError, i.attemptCount])).toEqual([
      ['abandoned', 'Locally-cached file no longer exists: gone.jpg', 0],
      ['synced', null, 0],
    ]);
  });

  it('fails the item when the upload answer lacks its object key, and is uploaded again next time', async () => {
    let answer: unknown = { data: { content_hash: 'h' } };
    const r = await rig((q) => (q.path === '/attendance/media/upload' ? { status: 201, body: answer } : uploadOk(q)));
    await r.files.save('p.jpg', new Uint8Array([9]));
    await r.outbox.enqueue(clockIn('p.jpg'));
    await r.engine.run();
    const [failed] = await r.outbox.all();
    expect(failed).toMatchObject({ status: OutboxStatus.failed, attemptCount: 1 });
    expect(failed?.lastError).toContain('object_key');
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
    expect(await r.outbox.getCachedShift()).toEqual({ shiftId: 'shift-9', status: 'open' });
    expect(r.conflicts).toEqual([{ itemId: item.id, kind: 'clockIn', shift_id: 'shift-9', review_state: 'flagged' }]);
  });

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
    const replies = [{ shift_id: 's-1' }, { shift_id: 's-2' }, {}, { shift_id: 7 }];
    let n = 0;
    const r = await rig(() => ({ status: 200, body: { data: replies[n++] } }));
    await r.outbox.setCachedShift('s-1', 'open');
    await r.outbox.enqueue(newItem(OutboxKind.clockOut));
    await r.engine.run();
    expect(await r.outbox.getCachedShift()).toEqual({ shiftId: 's-1', status: 'closed' });
    for (const kind of [OutboxKind.monitoringPing, OutboxKind.clockOut, OutboxKind.clockIn]) {
      await r.outbox.enqueue(newItem(kind, { payload: { object_key: 'k' } }));
    }
    await r.engine.run();
    expect(await r.outbox.getCachedShift()).toEqual({ shiftId: 's-1', status: 'closed' });
  });
});

describe('triggers', () => {
  it('runs one drain at a time: a second run returns at once and sends nothing twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const r = await rig(async () => {
      await gate;
      return { status: 201, body: { data: {} } };
    });
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const first = r.engine.run();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await r.engine.run(); // returns although the first is still waiting for its answer
    expect(r.engine.isRunning).toBe(true);
    release();
    await first;
    expect(r.server.requests).toHaveLength(1);
  });

  it('drains when the device reports a connection, with one subscription however often it is started', async () => {
    const r = await rig(ok, { online: false });
    r.engine.startWatchingConnectivity();
    r.engine.startWatchingConnectivity();
    expect(r.connectivity.listenerCount).toBe(1);
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const ended = drainEnded(r.engine);
    r.connectivity.goOnline('cellular');
    await ended;
    expect(await statuses(r)).toEqual(['synced']);
    r.engine.dispose();
    expect(r.connectivity.listenerCount).toBe(0);
    expect(r.engine.progress.isClosed).toBe(true);
  });

  it('ignores a report without a connection', async () => {
    const r = await rig(ok, { online: false });
    r.engine.startWatchingConnectivity();
    await r.outbox.enqueue(newItem(OutboxKind.monitoringPing));
    r.connectivity.goOffline();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.progress).toEqual([]);
  });
});
