import { backgroundServicePlatformProvider } from '../../../core/providers/app-providers';
import { provider } from '../../../core/providers/registry';
import { BackgroundPingService } from './background-ping-service';

/**
 * The phone's background location service, as this app drives it. Apart from
 * the other monitoring entries: start-up configures it before the sign-in
 * screen, which need not carry the ping sender, the outbox or the live feed.
 */
export const backgroundPingServiceProvider = provider<BackgroundPingService>(
  'backgroundPingServiceProvider',
  (ref) => new BackgroundPingService(ref.read(backgroundServicePlatformProvider)),
);
