/*
 * Drives the clock-in screen as a worker would, through its buttons and visible text, and then
 * checks the outbox, the page stack and the requests sent. openClockIn builds a fresh registry for
 * each screen, with the device services replaced by in-memory ones that the test scripts. Most
 * cases run offline and end with the item queued; the last goes online against a scripted server.
 * A closed screen shows as a stack of one page, an open one as two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeJwt } from '../../../core/api/testing/scripted-server';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigatorModel } from '../../../core/navigation/navigator';
import type { PageContent } from '../../../core/providers/app-providers';
import { connectivityProvider, geolocationProvider, photoFileStoreProvider, sqlDriverProvider } from '../../../core/providers/offline-providers';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider, secureStorageProvider } from '../../../core/providers/session-providers';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemoryCamera } from '../../../platform/camera/memory';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../../platform/files/memory';
import { MemoryGeolocation } from '../../../platform/geolocation/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { ShiftStatus } from '../../attendance/application/attendance-records';
import {
  ClockInScreen,
  formatAccuracy,
  formatPosition,
  PERMISSION_MESSAGE,
  PHOTO_REQUIRED_MESSAGE,
  SERVICE_OFF_MESSAGE,
} from './ClockInScreen';
import { cameraProvider } from '../../../core/providers/offline-providers';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import { shiftStatusProvider } from '../application/attendance-providers';
import { renderNavigator } from '../../../shared/testing/render-navigator';

// Fixes Ionic to its Material Design mode instead of letting it choose one from the platform it
// detects.
setupIonicReact({ mode: 'md' });

let server: ScriptedServer | null = null;
// The screen is unmounted before the server closes. Resetting the variable keeps a later test that
// starts no server from closing this one again.
afterEach(async () => {
  cleanup();
  await server?.close();
  server = null;
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The clock-in screen over a real outbox (SQLite in memory), with the phone's
 * camera, position and network played by their working in-memory stand-ins.
 * The network is off, so nothing leaves the device.
 */
async function openClockIn(geolocation: MemoryGeolocation, fixTimeLimitMs?: number, online?: { apiUrl: string }) {
  const files = new MemoryPhotoFileStore();
  // The camera is given the same file store that the registry hands out, so a photo path it
  // returns can be read and hashed when the clock-in is queued.
  const camera = new MemoryCamera(files);
  // The stored token is what signs worker-1 in; without an owner the repository refuses to queue
  // anything. The online API client reads its token from this same storage.
  const storage = new MemorySecureStorage({ zelk_access_token: fakeJwt({ sub: 'worker-1', role: 'hse_personnel' }) });
  const registry = new Registry({
    overrides: [
      override(sqlDriverProvider, await NodeSqlDriver.create()),
      override(photoFileStoreProvider, files),
      override(cameraProvider, camera),
      override(geolocationProvider, geolocation),
      override(connectivityProvider, new MemoryConnectivity(online ? ['wifi'] : ['none'])),
      override(secureStorageProvider, storage),
      ...(online ? [override(apiClientProvider, new ApiClient(new TokenStore(storage), null, { baseUrl: online.apiUrl }))] : []),
    ],
  });
  // Home lies under the clock-in page, so the stack has length 2 while the screen is open and 1
  // once it has closed itself.
  const navigator = new NavigatorModel<PageContent>(() => () => <p>home</p>, ['/home']);
  void navigator.push(() => <ClockInScreen {...(fixTimeLimitMs === undefined ? {} : { fixTimeLimitMs })} />);
  const { screen } = renderNavigator(registry, navigator);
  /** Presses the button that carries this text (the title bar may carry it too). */
  const press = async (text: string | RegExp) => {
    const button = screen()
      .getAllByText(text)
      .find((element) => element.closest('ion-button'));
    if (!button) throw new Error(`no button with ${String(text)}`);
    // The awaited promise gives the click handler's first asynchronous steps a turn inside act.
    // Longer work, such as taking a photo or saving, still has to be waited for by the test.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
  };
  // Reads through the registry that the screen uses, so it sees the very rows the screen queued,
  // pings included.
  const queued = async () => (await registry.wait(outboxRepositoryProvider)).all();
  return { registry, navigator, camera, files, screen, press, queued };
}

describe('formatting a fix', () => {
  // Coordinates are padded to six decimals, so -33.8688 becomes -33.868800. Accuracy is rounded to
  // whole metres, with 12.4 going down to 12 and 4.5 up to 5.
  it.each([
    [{ latitude: 6.524379, longitude: 3.379206, accuracyM: 12.4 }, '6.524379, 3.379206', 'Accuracy ±12m'],
    [{ latitude: -33.8688, longitude: 151.2093, accuracyM: 4.5 }, '-33.868800, 151.209300', 'Accuracy ±5m'],
    [{ latitude: 0, longitude: 0, accuracyM: 0 }, '0.000000, 0.000000', 'Accuracy ±0m'],
  ])('%j shows as %j and %j', (fix, position, accuracy) => {
    const full = { ...fix, isMocked: false };
    expect(formatPosition(full)).toBe(position);
    expect(formatAccuracy(full)).toBe(accuracy);
  });
});

describe('the clock-in screen', () => {
  it('says when no fix comes in time, offers "Try again", and a retry that gets one shows it', async () => {
    const geolocation = new MemoryGeolocation({ position: { latitude: 6.5244, longitude: 3.3792, accuracyM: 9, isMocked: false } });
    const ui = await openClockIn(geolocation);
    // A first visit gets a fix, which the phone keeps.
    await ui.screen().findByText('6.524400, 3.379200');
    // Only the geolocation object carries over to the second screen, which gets a new registry and
    // outbox. The last known position shown there therefore comes from the phone, not from
    // anything the app stored.
    cleanup();

    geolocation.holdFixes = true;
    // A limit of 30 ms keeps the test short; the message still speaks of 1 second rather than a
    // fraction.
    const quiet = await openClockIn(geolocation, 30);
    expect((await quiet.screen().findByRole('alert')).textContent).toBe('Could not get a position: no fix within 1 second.');
    // The last fix of a few moments ago stands in, and says so.
    expect(quiet.screen().getByText('6.524400, 3.379200')).toBeTruthy();
    // The fix is only moments old, yet its age reads as 1 minute. The pattern is anchored at the
    // start only, leaving room for more text after the age.
    expect(quiet.screen().getByText(/^Last known position, 1 min ago/)).toBeTruthy();
    geolocation.releaseFixes();
    geolocation.holdFixes = false;
    // The new latitude differs from the old one, so finding it on the screen proves that the
    // retry's fix replaced the last known position.
    geolocation.position = { latitude: 6.5253, longitude: 3.3792, accuracyM: 7, isMocked: false };
    await quiet.press('Try again');
    await quiet.screen().findByText('6.525300, 3.379200');
    expect(quiet.screen().queryByRole('alert')).toBeNull();
    expect(quiet.screen().queryByText('Try again')).toBeNull();
    expect(quiet.screen().getByText('Accuracy ±7m')).toBeTruthy();
  });

  it('refuses a clock-in without a photo and queues nothing', async () => {
    const ui = await openClockIn(new MemoryGeolocation());
    // Waiting for the fix first rules out a position problem, so the alert that follows can only
    // come from the missing photo.
    await ui.screen().findByText('5.600000, -0.190000');
    await ui.press(/^Clock in$/);
    expect(ui.screen().getByRole('alert').textContent).toBe(PHOTO_REQUIRED_MESSAGE);
    expect(await ui.queued()).toEqual([]);
    // The screen stays open after the refusal, so the worker can take the photo and press again.
    expect(ui.navigator.stack).toHaveLength(2);
  });

  // The last column is the number of permission prompts expected. Only a permission that can still
  // be asked for leads to one; a refusal for good or a switched-off location service is reported
  // without asking.
  it.each([
    ['the permission is refused', { permission: 'denied', answer: 'denied' } as const, PERMISSION_MESSAGE, 1],
    ['the permission is refused for good', { permission: 'deniedForever' } as const, PERMISSION_MESSAGE, 0],
    ['the location service is off', { serviceOff: true } as const, SERVICE_OFF_MESSAGE, 0],
  ])('when %s, says why and still clocks in without a position', async (_case, setup, message, prompts) => {
    const geolocation = new MemoryGeolocation('permission' in setup ? setup : {});
    if ('serviceOff' in setup) geolocation.serviceEnabled = false;
    const ui = await openClockIn(geolocation);
    await waitFor(() => expect(ui.screen().getByRole('alert').textContent).toBe(message));
    expect(geolocation.promptsShown).toBe(prompts);
    expect(ui.screen().getByText('No location captured yet')).toBeTruthy();

    // The camera's answer is lined up before the button is pressed, because the capture takes the
    // next scripted one.
    ui.camera.nextPhoto(JPEG);
    await ui.press('Take proof-of-presence photo');
    // The button changes its text once the photo is held. Pressing "Clock in" any earlier could
    // meet the photo requirement instead.
    await ui.screen().findByText('Retake photo');
    await ui.press(/^Clock in$/);
    await waitFor(() => expect(ui.navigator.stack).toHaveLength(1));
    const [item] = await ui.queued();
    // The refused position travels as explicit nulls, and the photo alone is enough to queue the
    // clock-in.
    expect(item?.payload).toMatchObject({ lat: null, lng: null });
  });

  it('asks for the permission once when it was never given, and uses the fix', async () => {
    const geolocation = new MemoryGeolocation({ permission: 'prompt', answer: 'granted' });
    const ui = await openClockIn(geolocation);
    await ui.screen().findByText('5.600000, -0.190000');
    expect(ui.screen().getByText('Accuracy ±8m')).toBeTruthy();
    expect(geolocation.promptsShown).toBe(1);
  });

  it('keeps the first photo when the camera is cancelled, and says so when it fails', async () => {
    const ui = await openClockIn(new MemoryGeolocation());
    // The three answers are used up in this order, one for each press of the photo button: a
    // photo, a cancel, a failure.
    ui.camera.nextPhoto(JPEG).nextCancel().nextFailure(new Error('camera busy'));
    await ui.press('Take proof-of-presence photo');
    const first = (await ui.screen().findByAltText('Proof-of-presence photo')).getAttribute('src');
    await ui.press('Retake photo');
    // A cancel changes neither the text nor the picture, so the test waits for the button to be
    // enabled before it compares the photo's source.
    await waitFor(() => expect(ui.screen().getByText('Retake photo').closest('ion-button')?.disabled).toBe(false));
    expect(ui.screen().getByAltText('Proof-of-presence photo').getAttribute('src')).toBe(first);
    await ui.press('Retake photo');
    await waitFor(() => expect(ui.screen().getByRole('alert').textContent).toBe('Could not capture photo: camera busy'));
    expect(ui.screen().getByAltText('Proof-of-presence photo').getAttribute('src')).toBe(first);
  });

  it('offline, queues the clock-in with the fix and the photo path, closes, and the shift shows pending', async () => {
    const ui = await openClockIn(new MemoryGeolocation());
    await ui.screen().findByText('5.600000, -0.190000');
    ui.camera.nextPhoto(JPEG);
    await ui.press('Take proof-of-presence photo');
    await ui.screen().findByText('Retake photo');
    await ui.press(/^Clock in$/);
    // With the network off no server can answer, so the screen closes on the strength of the
    // queued item alone.
    await waitFor(() => expect(ui.navigator.stack).toHaveLength(1));

    // The clock-in is queued before its pings, so it comes first and the remaining rows are the
    // trail.
    const [item, ...pings] = await ui.queued();
    expect(item?.payload).toMatchObject({ lat: 5.6, lng: -0.19 });
    const path = item?.payload['local_photo_path'];
    // The path must still lead to a stored file after the screen has closed, since the upload
    // happens later.
    expect(typeof path === 'string' && (await ui.files.exists(path))).toBe(true);
    const state = await ui.registry.wait(shiftStatusProvider);
    expect(state).toMatchObject({ status: ShiftStatus.pendingSync, otherAccountsPendingCount: 0, refusal: null });
    // The trail starts at once, tied to the clock-in still on the phone.
    expect(pings.every((p) => p.payload['clock_in_item_id'] === item?.id && p.payload['shift_id'] === null)).toBe(true);
  });

  it('online, says it uploads the photo while the upload is out, and closes once the server has the clock-in', async () => {
    let answerUpload = () => undefined as void;
    // A promise runs its executor at once, so answerUpload already holds the real resolver before
    // the server takes its first request.
    const uploadAnswered = new Promise<void>((resolve) => {
      answerUpload = resolve;
    });
    server = await startScriptedServer(async (request) => {
      if (request.path === '/attendance/media/upload') {
        // Holds the upload open until the test calls answerUpload, which leaves time to see the
        // progress line.
        await uploadAnswered;
        return { status: 201, body: { data: { object_key: 'obj-1', content_hash: 'server-hash' } } };
      }
      if (request.path === '/attendance/clock-in') return { status: 201, body: { data: { shift_id: 'shift-1' } } };
      // Other requests get a plain success, so they cannot disturb the clock-in under test.
      return { status: 201, body: { data: {} } };
    });
    // Passing an address also switches the connectivity to wifi and adds an API client for the
    // scripted server.
    const ui = await openClockIn(new MemoryGeolocation(), undefined, { apiUrl: server.url });
    await ui.screen().findByText('5.600000, -0.190000');
    ui.camera.nextPhoto(JPEG);
    await ui.press('Take proof-of-presence photo');
    await ui.screen().findByText('Retake photo');
    await ui.press(/^Clock in$/);
    // The percentage depends on how far the upload has come, so any one to three digits will do.
    await waitFor(() => expect(ui.screen().getByTestId('sending-line').textContent).toMatch(/^Uploading photo… \d{1,3} %$/));
    answerUpload();
    await waitFor(() => expect(ui.navigator.stack).toHaveLength(1));
    // The photo goes first and the clock-in second, each exactly once. Other paths are filtered
    // out, as their number and timing do not matter here.
    expect(server.requests.map((r) => r.path).filter((path) => path.startsWith('/attendance/'))).toEqual(['/attendance/media/upload', '/attendance/clock-in']);
  });
});
