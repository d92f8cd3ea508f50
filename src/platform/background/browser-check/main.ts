/**
 * A page for the browser check of the offline core: the app's own database
 * worker and ping worker, writing into one file from two contexts.
 */
import { AppDatabase } from '../../../core/db/app-database';
import { OutboxKind, OutboxStatus } from '../../../data/local/outbox-records';
import { OutboxRepository } from '../../../data/local/outbox-repository';
import { BackgroundPingService } from '../../../features/monitoring/application/background-ping-service';
import pingWorkerUrl from '../../../features/monitoring/application/ping-worker?worker&url';
import { defaultBackgroundServicePlatform } from '..';
import { defaultSqlDriver, webSqlDriver } from '../../sql';

declare global {
  interface Window {
    offlineCheck?: Record<string, unknown>;
    /** Waits for the neighbour to let go of the file, then starts listening: whether the listener was told it is free. */
    listenOnceFreed?: () => Promise<boolean>;
  }
}

async function main(): Promise<Record<string, unknown>> {
  if (location.search.includes('late')) return listenLate();
  const database = await AppDatabase.open(defaultSqlDriver());
  const outbox = new OutboxRepository(database);
  const [journal] = await database.connection.query('PRAGMA journal_mode');
  const [locking] = await database.connection.query('PRAGMA locking_mode');
  const found = (await outbox.all()).length;
  if (location.search.includes('read')) return { found };

  const background = new BackgroundPingService(defaultBackgroundServicePlatform(pingWorkerUrl));
  await background.initialize();
  await background.start({ ownerId: 'browser-owner', shiftId: 'shift-browser' });
  const queued: Promise<void>[] = [];
  for (let i = 0; i < 30; i++) {
    const at = new Date();
    queued.push(
      outbox.enqueue({
        id: `page-${i}`,
        ownerId: 'browser-owner',
        seq: null,
        kind: OutboxKind.monitoringPing,
        payload: { shift_id: 'shift-page', i },
        status: OutboxStatus.pending,
        attemptCount: 0,
        lastError: null,
        capturedAt: at,
        createdAt: at,
        updatedAt: at,
      }),
    );
  }
  await Promise.all(queued);
  // The worker pings once at once; wait for its row.
  for (let i = 0; i < 100 && !(await outbox.all()).some((r) => r.payload.shift_id === 'shift-browser'); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await background.stop();
  const rows = await outbox.all();
  // A stop asked while a start still fetches the worker's parts must find it starting, not pass it by.
  const platform = defaultBackgroundServicePlatform();
  const started = platform.start();
  const stopped = platform.isRunning().then((running) => (running ? platform.invoke('stopService') : undefined));
  await Promise.all([started, stopped]);
  return {
    journal: journal?.journal_mode,
    locking: locking?.locking_mode,
    found,
    seqs: rows.map((r) => r.seq),
    workerPings: rows.filter((r) => r.payload.shift_id === 'shift-browser').map((r) => r.payload),
    runningAfterStop: await defaultBackgroundServicePlatform().isRunning(),
    runningAfterHastyStop: await platform.isRunning(),
  };
}

/**
 * A tab refused the file whose neighbour closes before the tab starts
 * listening for the file to be free, as the app's listener may, starting
 * behind the first screen.
 */
async function listenLate(): Promise<Record<string, unknown>> {
  const driver = webSqlDriver();
  const refusal = await AppDatabase.open(driver).then(
    () => 'not refused',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  window.listenOnceFreed = async () => {
    // The file is free for this tab once an open goes through; its announcement was made by then.
    for (;;) {
      const opened = await AppDatabase.open(driver).then(
        () => true,
        () => false,
      );
      if (opened) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 200));
    return new Promise<boolean>((told) => {
      const stop = driver.onAvailable(() => {
        stop();
        told(true);
      });
      setTimeout(() => told(false), 3_000);
    });
  };
  return { refusal };
}

main().then(
  (result) => (window.offlineCheck = result),
  (error: unknown) => (window.offlineCheck = { error: error instanceof Error ? error.message : String(error) }),
);
