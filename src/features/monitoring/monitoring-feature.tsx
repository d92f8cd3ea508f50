import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';
import { backgroundPingServiceProvider } from './application/background-ping-providers';

// The rest of monitoring loads on use: the sign-in screen only needs the background service configured.
const monitoringProviders = () => import('./application/monitoring-providers');

export const monitoringFeature: FeatureModule = {
  name: 'monitoring',
  routes: {
    // The map library comes with this screen's chunk only.
    '/live-map': lazyScreen(() => import('./presentation/LiveMapScreen').then((m) => ({ default: m.LiveMapScreen }))),
  },
  menu: [{ id: 'liveMap', title: 'Live Map', icon: 'mapOutline', roles: ['admin', 'marshal'], order: 110, target: { route: '/live-map' } }],
  // Configured before the first screen, so a shift left open can resume its pings.
  startup: [(registry) => registry.read(backgroundPingServiceProvider).initialize()],
  // A sign-out never leaves location pings running for the next person on the phone, nor the live
  // feed retrying with a session that has ended; the next supervisor's map connects it again.
  signOut: [
    async (registry) => (await registry.wait((await monitoringProviders()).pingSenderServiceProvider)).stop(),
    async (registry) => registry.read((await monitoringProviders()).monitoringWsClientProvider).close(),
  ],
};
