/*
 * Runs one contract against two implementations of the location service, the in-memory one and the
 * native one on a faked phone, so that both must answer alike. A case describes a device in the
 * service's own terms, and each form's factory turns that into a ready service and a prompt
 * counter. Behaviour that only the native form has, such as removing watchers and waiting for a
 * late fix, is tested in a block of its own at the end.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { FakeLocationDevice } from './fake-location-plugins';
import { MemoryGeolocation } from './memory';
import { NativeGeolocation } from './native';
import { LocationPermissionError, LocationServiceOffError, type GeolocationService, type LocationPermission, type PositionFix } from './types';

interface Device {
  readonly permission: LocationPermission;
  readonly answer?: LocationPermission;
  readonly serviceEnabled?: boolean;
  readonly position?: PositionFix;
}

/**
 * `prompts` is a function because the count changes after the form is made; a plain number would
 * stay at 0.
 */
interface Form {
  readonly service: GeolocationService;
  prompts(): number;
}

const fix: PositionFix = { latitude: 6.4541, longitude: 3.3947, accuracyM: 12.5, isMocked: false };

/**
 * The reverse of the mapping in the native service, where the names cross over: "denied" here may
 * still be asked again and is the plugin's "prompt-with-rationale", while the plugin's own
 * "denied" is final and comes back as "deniedForever".
 */
const pluginState: Record<LocationPermission, PermissionState> = {
  granted: 'granted',
  prompt: 'prompt',
  denied: 'prompt-with-rationale',
  deniedForever: 'denied',
};

// The browser form needs navigator.geolocation and navigator.permissions, which only the Chromium journeys have.
const forms: [string, (device: Device) => Form][] = [
  [
    'memory',
    (d) => {
      const service = new MemoryGeolocation({ permission: d.permission, answer: d.answer, position: d.position ?? fix });
      service.serviceEnabled = d.serviceEnabled ?? true;
      return { service, prompts: () => service.promptsShown };
    },
  ],
  [
    'native',
    (d) => {
      const device = new FakeLocationDevice();
      device.permission = pluginState[d.permission];
      device.answer = pluginState[d.answer ?? 'granted'];
      device.servicesOn = d.serviceEnabled ?? true;
      const p = d.position ?? fix;
      // The fix goes in under the plugin's names and must come out under ours: 12.5 enters as
      // `accuracy` and is expected back as `accuracyM`.
      device.fix = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracyM, simulated: p.isMocked };
      return { service: new NativeGeolocation(device.permissions, device.watcher), prompts: () => device.promptsShown };
    },
  ],
];

describe.each(forms)('geolocation contract: %s', (_form, make) => {
  it.each([
    ['a fix from the GPS', fix],
    ['a fix marked as mocked', { ...fix, isMocked: true }],
  ])('with permission and location on, gives %s as it is', async (_what, position) => {
    const { service } = make({ permission: 'granted', position });
    expect(await service.checkPermission()).toBe('granted');
    expect(await service.isLocationServiceEnabled()).toBe(true);
    expect(await service.getCurrentPosition()).toEqual(position);
  });

  // Columns are the starting state, the user's answer, the state afterwards and the prompts shown.
  // From "deniedForever" the waiting answer "granted" is never used, so the state stays and the
  // count is 0; from "denied" one more prompt is allowed, so it ends "granted" with 1.
  it.each<[LocationPermission, LocationPermission, LocationPermission, number]>([
    ['prompt', 'granted', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
    ['denied', 'granted', 'granted', 1],
    ['deniedForever', 'granted', 'deniedForever', 0],
    ['granted', 'denied', 'granted', 0],
  ])('asked for permission in state %s (user would answer %s): ends %s after %i prompts', async (from, answer, result, prompts) => {
    const form = make({ permission: from, answer });
    expect(await form.service.requestPermission()).toBe(result);
    expect([await form.service.checkPermission(), form.prompts()]).toEqual([result, prompts]);
  });

  it('with location switched off, says so and refuses a fix', async () => {
    const { service } = make({ permission: 'granted', serviceEnabled: false });
    expect(await service.isLocationServiceEnabled()).toBe(false);
    await expect(service.getCurrentPosition()).rejects.toBeInstanceOf(LocationServiceOffError);
  });

  it.each<LocationPermission>(['prompt', 'denied', 'deniedForever'])('refuses a fix without permission (%s), and never prompts for it', async (permission) => {
    const form = make({ permission });
    await expect(form.service.getCurrentPosition()).rejects.toBeInstanceOf(LocationPermissionError);
    expect(form.prompts()).toBe(0);
  });
});

describe('native geolocation', () => {
  it('removes each watcher once it has its answer, and opens the app settings page', async () => {
    const device = new FakeLocationDevice();
    const service = new NativeGeolocation(device.permissions, device.watcher);
    await service.getCurrentPosition();
    await service.isLocationServiceEnabled();
    device.servicesOn = false;
    await expect(service.getCurrentPosition()).rejects.toBeInstanceOf(LocationServiceOffError);
    // The service does not wait for a watcher's removal before it settles, and the fake deletes it
    // on a later turn, so without this pause the last watcher could still be counted.
    await new Promise((r) => setTimeout(r, 5));
    expect(device.watchers.size).toBe(0);
    // The elements are evaluated in order, so the counter is read after both calls. It is 1
    // because only the app settings call reaches the plugin.
    expect([await service.openAppSettings(), await service.openLocationSettings(), device.settingsOpened]).toEqual([true, false, 1]);
  });

  it('waits for a fix however long the GPS takes, and takes the first one', async () => {
    const device = new FakeLocationDevice();
    // With no fix the fake stays silent after the watcher is added, so the request is still
    // pending when the first move comes.
    device.fix = null;
    const service = new NativeGeolocation(device.permissions, device.watcher);
    const taking = service.getCurrentPosition();
    await new Promise((r) => setTimeout(r, 20));
    device.move({ latitude: 1, longitude: 2, accuracy: 3, simulated: true });
    // This follows in the same turn, before the watcher can be removed, so its callback runs a
    // second time and that answer must be ignored.
    device.move({ latitude: 9, longitude: 9, accuracy: 9, simulated: false });
    expect(await taking).toEqual({ latitude: 1, longitude: 2, accuracyM: 3, isMocked: true });
  });
});
