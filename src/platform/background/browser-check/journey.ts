/**
 * A clock-in journey without screens, on the browser's real parts: OPFS
 * photos, the database worker, IndexedDB secure storage, navigator.onLine,
 * axios in the browser. The test drives it step by step.
 */
import { ApiClient } from '../../../core/api/api-client';
import { AppDatabase } from '../../../core/db/app-database';
import { DeviceKeyService } from '../../../core/security/device-key-service';
import { TokenStore } from '../../../core/security/token-store';
import { sessionOwnerOf } from '../../../core/security/session-owner';
import { OutboxRepository } from '../../../data/local/outbox-repository';
import { SyncEngine, SyncState } from '../../../data/sync/sync-engine';
import { AuthRepository } from '../../../features/auth/application/auth-repository';
import { AttendanceRepository, deriveShiftState } from '../../../features/attendance';
import { MonitoringRepository } from '../../../features/monitoring/application/monitoring-repository';
import { normaliseToJpeg } from '../../camera/jpeg';
import { defaultConnectivity } from '../../connectivity';
import { defaultPhotoFileStore } from '../../files';
import { WebGeolocation } from '../../geolocation/web';
import { defaultSecureStorage } from '../../secure-storage';
import { MemorySecureStorage } from '../../secure-storage/memory';
import { defaultSqlDriver } from '../../sql';

/**
 * The page reports through the window: `journey` holds the steps once set-up has succeeded,
 * `journeyError` the message when it failed. Whoever drives the page has to look at both, or a
 * failed set-up looks like one that never ends.
 */
declare global {
  interface Window {
    journey?: Awaited<ReturnType<typeof setUp>>;
    journeyError?: string;
  }
}

/**
 * Builds the parts by hand and returns the steps as functions closing over them. The engine,
 * attendance and monitoring share one outbox, so whatever a step queues is what `engine.run()`
 * drains, and all steps read the owner from the same token store.
 */
async function setUp() {
  const tokens = new TokenStore(defaultSecureStorage());
  const api = new ApiClient(tokens, null, { baseUrl: `${location.origin}/v1` });
  const outbox = new OutboxRepository(await AppDatabase.open(defaultSqlDriver()));
  const files = defaultPhotoFileStore();
  const keys = new DeviceKeyService(defaultSecureStorage());
  const owner = sessionOwnerOf(tokens);
  const engine = new SyncEngine(defaultConnectivity(), api, outbox, files, owner);
  const attendance = new AttendanceRepository(outbox, keys, files, owner);
  const monitoring = new MonitoringRepository(api.http, outbox, keys);
  const geolocation = new WebGeolocation();
  const progress: string[] = [];
  // Each entry reads total/done/state. The listener is added before the connectivity watch starts,
  // so a drain begun by that watch is recorded too.
  engine.progress.listen((p) => progress.push(`${p.total}/${p.done}/${p.state.wire}`));
  engine.startWatchingConnectivity();
  const state = async () => {
    const ownerId = (await owner()) ?? '';
    const s = await deriveShiftState(outbox, ownerId);
    const cached = await outbox.getCachedShift(ownerId);
    return { status: s.status.wire, pending: s.pendingCount, cached: cached && { shiftId: cached.shiftId, status: cached.status } };
  };
  return {
    progress,
    /** The camera's JPEG step on a large photo carrying an EXIF block with a position, or on a file that is no image. */
    normalise: async (input: 'large-photo-with-position' | 'not-an-image') => {
      let file: Blob;
      if (input === 'not-an-image') {
        // Labelled as a JPEG but starting with PDF text, so the declared type alone would give the
        // wrong answer.
        file = new Blob([new TextEncoder().encode('%PDF-1.4 not a photo')], { type: 'image/jpeg' });
      } else {
        const canvas = new OffscreenCanvas(4000, 3000);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        // Spreads coloured blocks over the canvas so the JPEG has detail to compress. The
        // remainders wrap the positions: block 42 would start at x = 4074 and lands at 74.
        for (let i = 0; i < 400; i++) {
          context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
          context.fillRect((i * 97) % 4000, (i * 61) % 3000, 180, 140);
        }
        const plain = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
        // An APP1 "Exif" segment right after the start marker, naming a GPS position, as a phone camera writes one.
        const exifBody = new TextEncoder().encode('Exif\0\0MM GPSLatitude 6.5244 GPSLongitude 3.3792');
        // The segment length is stored high byte first and counts its own two bytes but not the
        // marker. The body here is 47 bytes, so the length is 49, written as 0x00 0x31.
        const app1 = new Uint8Array([0xff, 0xe1, ((exifBody.length + 2) >> 8) & 0xff, (exifBody.length + 2) & 0xff, ...exifBody]);
        // The first two bytes are the JPEG start marker, which must stay in front; the segment
        // goes between it and the rest.
        file = new Blob([plain.slice(0, 2), app1, plain.slice(2)], { type: 'image/jpeg' });
      }
      try {
        const out = await normaliseToJpeg(file);
        const bytes = new Uint8Array(await out.arrayBuffer());
        // Decoding the result shows that it is a complete image, which the two start bytes checked
        // below cannot, and gives its real size.
        const bitmap = await createImageBitmap(out);
        // This decoding turns each byte into one character, so plain ASCII words can be searched
        // for in binary data.
        const text = new TextDecoder('latin1').decode(bytes);
        return {
          inputBytes: file.size,
          type: out.type,
          bytes: bytes.length,
          startsAsJpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
          width: bitmap.width,
          height: bitmap.height,
          carriesExif: text.includes('Exif') || text.includes('GPS'),
        };
      } catch (error) {
        return { error: error instanceof Error ? error.name : String(error) };
      }
    },
    /** One upload of `size` bytes through the app's client to a scripted server, with an idle limit of `idleMs`. */
    upload: async (baseUrl: string, size: number, idleMs: number) => {
      // Uses its own client and an in-memory token, so this step does not touch the stored
      // session.
      const client = new ApiClient(new TokenStore(new MemorySecureStorage({ zelk_access_token: 'a' })), null, {
        baseUrl,
        connectTimeoutMs: idleMs,
        receiveTimeoutMs: idleMs,
      });
      const sent: number[] = [];
      const started = performance.now();
      try {
        const answer = await client.upload('/attendance/media/upload', { bytes: new Uint8Array(size), name: 'p.jpg', mediaType: 'image/jpeg' }, {
          onProgress: (n) => sent.push(n),
        });
        return { status: answer.status, sent, ms: performance.now() - started };
      } catch (error) {
        // A failure is returned as a value together with the progress so far, so the test can see
        // how much was sent before it and how long it took.
        return { code: error instanceof Error && 'code' in error ? String(error.code) : 'other', sent, ms: performance.now() - started };
      }
    },
    signIn: (email: string, password: string) => new AuthRepository(api.http, tokens).login(email, password).then(() => true),
    queueClockIn: async () => {
      // The photo is saved first because the queued clock-in carries only its path. `run()` is
      // then awaited, so the returned state is the one after the drain.
      const path = await files.save('clock-in-1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6]));
      await attendance.queueClockIn(6.52, 3.38, { path });
      await engine.run();
      return state();
    },
    /** Resolves when a drain started by the connectivity watch has ended. */
    drained: () =>
      new Promise<void>((resolve) => {
        const check = async () => {
          // Both conditions are needed: the engine is also idle before the drain has begun, and
          // the count may reach zero before the run has ended. It looks again every 50 ms and has
          // no time limit, so an entry that stays pending keeps the promise open.
          if (!engine.isRunning && (await outbox.pendingCount((await owner()) ?? '')) === 0) resolve();
          else setTimeout(() => void check(), 50);
        };
        void check();
      }),
    /** The permission as every ping reads it, `times` times over; the last answer. */
    permission: async (times = 1) => {
      let answer = await geolocation.checkPermission();
      // Counts from 1 because the first check is made above; a `times` of 0 or 1 therefore gives a
      // single check.
      for (let i = 1; i < times; i++) answer = await geolocation.checkPermission();
      return answer;
    },
    state,
    payloads: async () => (await outbox.all()).map((i) => ({ kind: i.kind.wire, status: i.status.wire, payload: i.payload })),
    ping: async (shiftId: string) => {
      await monitoring.queuePing({ ownerId: (await owner()) ?? '', shiftId }, 6.52, 3.38, 8, false);
      await engine.run();
      // True only if the latest progress entry shows one row in total, one done and the engine
      // idle. If an older row were drained in the same run, the total would be 2 and the answer
      // false.
      return progress.at(-1) === `1/1/${SyncState.idle.wire}`;
    },
  };
}

setUp().then(
  (journey) => (window.journey = journey),
  (error: unknown) => (window.journeyError = error instanceof Error ? error.message : String(error)),
);
