import { isPermissionDenied, type GeolocationService } from '../../../platform/geolocation';
import type { MonitoringRepository, PingTarget } from './monitoring-repository';

export interface PingStepOptions {
  /** True in the background context, which must never bring up a permission prompt. */
  readonly background: boolean;
  /** Told about the outbox write, so a context that ends can let it commit first. */
  readonly onWrite?: (write: Promise<unknown>) => void;
}

/**
 * One ping, the same in both producers. Failures are silent and cost only
 * this period's ping. `stillWanted` is asked again once the fix is in: a
 * producer stopped (or switched to another shift) while the GPS was busy
 * queues nothing for the old shift.
 *
 * A ping is skipped only when the permission is refused or no fix comes.
 * "Not asked yet" is what many browsers answer even after the user allowed
 * the page, and what a browser says when it cannot tell: the page's own
 * producer tries a fix then. The background context skips it instead, as
 * its fix could only come with a prompt the user did not ask for.
 */
export async function runPingStep(
  target: PingTarget | null,
  geolocation: GeolocationService,
  repository: MonitoringRepository,
  stillWanted: () => boolean,
  options: PingStepOptions,
): Promise<boolean> {
  if (target === null) return false;
  try {
    const permission = await geolocation.checkPermission();
    if (isPermissionDenied(permission)) return false;
    if (permission === 'prompt' && options.background) return false;
    if (!(await geolocation.isLocationServiceEnabled())) return false;
    const fix = await geolocation.getCurrentPosition();
    if (!stillWanted()) return false;
    const write = repository.queuePing(target, fix.latitude, fix.longitude, fix.accuracyM, fix.isMocked);
    options.onWrite?.(write);
    await write;
    return true;
  } catch {
    // No ping this period.
    return false;
  }
}
