import type { PingTarget } from './monitoring-repository';
import type { BackgroundServiceConfig, BackgroundServicePlatform } from '../../../platform/background/types';

export const PING_INTERVAL_MS = 45_000;

export const backgroundServiceConfig: BackgroundServiceConfig = {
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

/** Drives the background ping context through its two messages. */
export class BackgroundPingService {
  constructor(private readonly platform: BackgroundServicePlatform) {}

  /** Once at start-up: configures the service without starting it. */
  initialize(): Promise<void> {
    return this.platform.configure(backgroundServiceConfig);
  }

  /** "ownerId" travels beside "shiftId" so the worker's pings are queued as that account's. */
  async start(target: PingTarget): Promise<void> {
    if (!(await this.platform.isRunning())) await this.platform.start();
    await this.platform.invoke('setShift', { shiftId: target.shiftId, ownerId: target.ownerId, clockInItemId: target.clockInItemId ?? null });
  }

  /** Resolves once the service has stopped. */
  async stop(): Promise<void> {
    if (await this.platform.isRunning()) await this.platform.invoke('stopService');
  }
}
