import type { GeolocationService } from '../../../platform/geolocation';
import type { BackgroundPingService } from './background-ping-service';
import type { MonitoringRepository } from './monitoring-repository';
import { runPingStep } from './ping-step';

/**
 * The app's own ping producer: a timer while a shift is open. `start` and
 * `stop` also drive the background producer.
 */
export class PingSenderService {
  private timer: ReturnType<typeof setInterval> | null = null;
  private shiftId: string | null = null;
  // Background start and stop run one after the other in call order, so the
  // service ends up in the state of the last call.
  private backgroundQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: MonitoringRepository,
    private readonly geolocation: GeolocationService,
    private readonly background: BackgroundPingService,
    private readonly intervalMs: number,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  get currentShiftId(): string | null {
    return this.shiftId;
  }

  /** Pings for `shiftId` now and every interval, here and in the background. */
  start(shiftId: string): Promise<void> {
    this.stopForeground();
    this.shiftId = shiftId;
    this.timer = setInterval(() => void this._tick(), this.intervalMs);
    void this._tick();
    return this.inBackgroundOrder(async () => {
      await this.background.stop();
      await this.background.start(shiftId);
    });
  }

  stop(): Promise<void> {
    this.stopForeground();
    return this.inBackgroundOrder(() => this.background.stop());
  }

  async _tick(): Promise<void> {
    const shiftId = this.shiftId;
    await runPingStep(shiftId, this.geolocation, this.repository, () => this.timer !== null && this.shiftId === shiftId);
  }

  private stopForeground(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.shiftId = null;
  }

  private inBackgroundOrder(step: () => Promise<void>): Promise<void> {
    const run = this.backgroundQueue.then(step);
    this.backgroundQueue = run.catch(() => undefined);
    return run;
  }
}
