import type { GeolocationService } from '../../../platform/geolocation';
import type { MonitoringRepository } from './monitoring-repository';

/**
 * One ping, the same in both producers. Failures are silent and cost only
 * this period's ping. `stillWanted` is asked again once the fix is in: a
 * producer stopped (or switched to another shift) while the GPS was busy
 * queues nothing for the old shift.
 */
export async function runPingStep(
  shiftId: string | null,
  geolocation: GeolocationService,
  repository: MonitoringRepository,
  stillWanted: () => boolean,
  /** Told about the outbox write, so a context that ends can let it commit first. */
  onWrite: (write: Promise<unknown>) => void = () => undefined,
): Promise<void> {
  if (shiftId === null) return;
  try {
    // Only with permission already given: a ping never prompts (the browser
    // would prompt on a fix in the "prompt" state).
    if ((await geolocation.checkPermission()) !== 'granted') return;
    if (!(await geolocation.isLocationServiceEnabled())) return;
    const fix = await geolocation.getCurrentPosition();
    if (!stillWanted()) return;
    const write = repository.queuePing(shiftId, fix.latitude, fix.longitude, fix.accuracyM, fix.isMocked);
    onWrite(write);
    await write;
  } catch {
    // No ping this period.
  }
}
