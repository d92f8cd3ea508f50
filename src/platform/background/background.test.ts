/*
 * Checks the background service through a small entry point that logs what it is told. The
 * contract tests run against the memory and the native form and compare only the running flag, the
 * log and the order of answers. The native tests then look at what the phone would show: the
 * notification channel, the permission prompt, the foreground notification and the location
 * watchers. A service must be configured before it is started, and messages reach the entry point
 * only between start and stop.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocationDevice } from '../geolocation/fake-location-plugins';
import { MemoryGeolocation } from '../geolocation/memory';
import { MemorySecureStorage } from '../secure-storage/memory';
import { NodeSqlDriver } from '../sql/node';
import { FakeLocalNotificationsPlugin } from './fake-local-notifications-plugin';
import { MemoryBackgroundServicePlatform } from './memory';
import { NativeBackgroundServicePlatform } from './native';
import type { BackgroundArgs, BackgroundEntryPoint, BackgroundServiceConfig, BackgroundServicePlatform } from './types';

const config: BackgroundServiceConfig = {
  autoStart: false,
  autoStartOnBoot: false,
  foregroundMode: true,
  notificationTitle: 'Zelk HSE',
  notificationText: 'Sending periodic location check-ins for your shift.',
  channel: {
    id: 'zelk_hse_monitoring',
    name: 'Shift monitoring',
    description: 'Shows while GPS check-ins are being sent during an open shift.',
    importance: 2,
    showBadge: true,
    sound: true,
    vibration: true,
    lights: false,
  },
  foregroundNotificationId: 9001,
};

/** A service that writes down what it is asked, slowly, and stops itself on "stopService". */
function recordingEntry(log: string[]): BackgroundEntryPoint {
  return (context) => {
    log.push('started');
    context.on('setShift', async (args: BackgroundArgs) => {
      // The delay makes an early answer visible: if `invoke` did not wait for the handler, it
      // would resolve before the line below is logged.
      await new Promise((r) => setTimeout(r, 5));
      // `String` turns a cleared shift into the text "null", so that message leaves a log line of
      // its own.
      log.push(`shift ${String(args?.shiftId)}`);
    });
    context.on('stopService', async () => {
      await new Promise((r) => setTimeout(r, 5));
      log.push('stopping');
      context.stopSelf();
    });
  };
}

async function context() {
  const driver = await NodeSqlDriver.create();
  // The returned function is synchronous, so the driver is created beforehand. Each call gives new
  // storage and geolocation over that one shared driver.
  return () => ({ secureStorage: new MemorySecureStorage(), sqlDriver: driver, geolocation: new MemoryGeolocation() });
}

interface Form {
  readonly platform: BackgroundServicePlatform;
  readonly log: string[];
}

// The browser form runs its entry in a worker; the offline core's Chromium check drives it.
const forms: [string, () => Promise<Form>][] = [
  [
    'memory',
    async () => {
      const log: string[] = [];
      return { log, platform: new MemoryBackgroundServicePlatform(recordingEntry(log), await context()) };
    },
  ],
  [
    'native',
    async () => {
      const log: string[] = [];
      const device = new FakeLocationDevice();
      const platform = new NativeBackgroundServicePlatform({
        // The native form takes a function that loads the entry point and returns a promise, where
        // the memory form takes the entry point itself.
        entry: () => Promise.resolve(recordingEntry(log)),
        context: await context(),
        service: device.watcher,
        notifications: new FakeLocalNotificationsPlugin(),
        platform: 'android',
      });
      return { log, platform };
    },
  ],
];

describe.each(forms)('background service contract: %s', (_form, make) => {
  it('is configured without starting, and starts its entry point once however often it is started', async () => {
    const { platform, log } = await make();
    await platform.configure(config);
    expect(await platform.isRunning()).toBe(false);
    // Two starts overlap and a third follows once the service is up. The overlap would catch a
    // form that marks itself as running only after its first await, which would log "started"
    // twice.
    await Promise.all([platform.start(), platform.start()]);
    await platform.start();
    expect([await platform.isRunning(), log]).toEqual([true, ['started']]);
  });

  it('handles messages one after the other, each answered once handled, and ignores them when not running', async () => {
    const { platform, log } = await make();
    await platform.configure(config);
    // Sent before the start, this message must still resolve, or the test would hang here. It is
    // dropped rather than kept for later: "shift early" is missing from the log expected below.
    await platform.invoke('setShift', { shiftId: 'early' });
    await platform.start();
    const answered: string[] = [];
    await Promise.all([
      platform.invoke('setShift', { shiftId: 's1' }).then(() => answered.push('s1')),
      platform.invoke('setShift', { shiftId: null }).then(() => answered.push('null')),
    ]);
    expect([log, answered]).toEqual([['started', 'shift s1', 'shift null'], ['s1', 'null']]);
  });

  it('answers "stopService" once stopped, and starts afresh afterwards', async () => {
    const { platform, log } = await make();
    await platform.configure(config);
    await platform.start();
    await platform.invoke('stopService');
    // The flag is read straight after the `invoke`, with no settling in between, so the answer may
    // come only when the stop is complete.
    expect([await platform.isRunning(), log]).toEqual([false, ['started', 'stopping']]);
    // Dropped like a message sent before the first start, so the log goes from "stopping" directly
    // to the second "started".
    await platform.invoke('setShift', { shiftId: 'after' });
    await platform.start();
    expect(log).toEqual(['started', 'stopping', 'started']);
  });
});

describe('native background service', () => {
  // Keeps the fake device and the fake notifications within the test's reach, which the contract
  // forms do not expose.
  async function native(platform: 'android' | 'ios' = 'android') {
    const log: string[] = [];
    const device = new FakeLocationDevice();
    const notifications = new FakeLocalNotificationsPlugin();
    const service = new NativeBackgroundServicePlatform({
      entry: () => Promise.resolve(recordingEntry(log)),
      context: await context(),
      service: device.watcher,
      notifications,
      platform,
    });
    return { service, device, notifications };
  }

  it('creates the monitoring channel, and shows the shift notification exactly while the service runs', async () => {
    const { service, device, notifications } = await native();
    await service.configure(config);
    // The config also sets `showBadge` and `sound`, but neither is expected on the channel, and
    // `toEqual` would fail if one of them arrived with a value.
    expect(notifications.channels.get('zelk_hse_monitoring')).toEqual({
      id: 'zelk_hse_monitoring',
      name: 'Shift monitoring',
      description: 'Shows while GPS check-ins are being sent during an open shift.',
      importance: 2,
      vibration: true,
      lights: false,
    });
    // Configuring may create the channel, but it must not show the notification or prompt the
    // user; both wait for the start.
    expect([device.foregroundNotification, notifications.promptsShown]).toEqual([null, 0]);
    await service.start();
    expect(device.foregroundNotification).toEqual({ title: 'Zelk HSE', text: 'Sending periodic location check-ins for your shift.' });
    // Asked once, when the first shift starts, so the notification can show.
    expect([notifications.permission, notifications.promptsShown]).toEqual(['granted', 1]);
    await service.invoke('stopService');
    expect([device.foregroundNotification, device.watchers.size]).toEqual([null, 0]);
  });

  it('creates no channel and asks for nothing on iOS, and refuses to start before it is configured', async () => {
    const { service, notifications } = await native('ios');
    // The refused start must leave nothing behind that blocks a later one: the same service is
    // configured and started successfully right after.
    await expect(service.start()).rejects.toThrow('not configured');
    await service.configure(config);
    await service.start();
    expect([await service.isRunning(), notifications.channels.size, notifications.promptsShown]).toEqual([true, 0, 0]);
  });

  it('runs the pings when the notification permission is refused', async () => {
    const { service, notifications, device } = await native();
    // Set before the start, because that is when the user is asked. A refusal must not stop the
    // location watcher, so one watcher is still expected.
    notifications.answer = 'denied';
    await service.configure(config);
    await service.start();
    expect([await service.isRunning(), device.watchers.size]).toEqual([true, 1]);
  });
});
