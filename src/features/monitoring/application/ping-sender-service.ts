import type { GeolocationService } from '../../../platform/geolocation';
import type { BackgroundPingService } from './background-ping-service';
import type { MonitoringRepository, PingTarget } from './monitoring-repository';
import { runPingStep } from './ping-step';

/**
 * The app's own ping producer: a timer while a shift is open. `start` and
 * `stop` also drive the background producer.
 */
export class PingSenderService {
  private timer: ReturnType<typeof setInterval> | null = null;
  private target: PingTarget | null = null;
  // Background start and stop run one after the other in call order, so the
  // service ends up in the state of the last call.
  private backgroundQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: MonitoringRepository,
    private readonly geolocation: GeolocationService,
    private readonly background: BackgroundPingService,
    private readonly intervalMs: number,
    /** Runs after each ping this producer queued (the app starts a drain, so pings reach the map during the shift). */
    private readonly afterPing: () => void = () => undefined,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  get currentShiftId(): string | null {
    return this.target?.shiftId ?? null;
  }

  get currentTarget(): PingTarget | null {
    return this.target;
  }

  /** Pings for the shift now and every interval, here and in the background. */
  start(target: PingTarget): Promise<void> {
    this.stopForeground();
    this.target = target;
    this.timer = setInterval(() => void this._tick(), this.intervalMs);
    void this._tick();
    return this.inBackgroundOrder(async () => {
      await this.background.stop();
      await this.background.start(target);
    });
  }

  stop(): Promise<void> {
    this.stopForeground();
    return this.inBackgroundOrder(() => this.background.stop());
  }

  async _tick(): Promise<void> {
    const target = this.target;
    const queued = await runPingStep(target, this.geolocation, this.repository, () => this.timer !== null && this.target === target, {
      background: false,
    });
    if (queued) this.afterPing();
  }

  private stopForeground(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.target = null;
  }

  private inBackgroundOrder(step: () => Promise<void>): Promise<void> {
    const run = this.backgroundQueue.then(step);
    this.backgroundQueue = run.catch(() => undefined);
    return run;
  }
}
