import type { FeatureModule } from '../../core/navigation/app-shell';
import { backgroundPingServiceProvider, pingSenderServiceProvider } from './application/monitoring-providers';

export const monitoringFeature: FeatureModule = {
  name: 'monitoring',
  // Configured before the first screen, so a shift left open can resume its pings.
  startup: [(registry) => registry.read(backgroundPingServiceProvider).initialize()],
  // A sign-out never leaves location pings running for the next person on the phone.
  signOut: [async (registry) => (await registry.wait(pingSenderServiceProvider)).stop()],
};
