/*
 * Registers the performance route; its screen module is imported only when the lazy screen calls
 * the loader.
 */
import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';

export const performanceFeature: FeatureModule = {
  name: 'performance',
  routes: {
    '/performance': lazyScreen(() => import('./presentation/PerformanceScreen').then((m) => ({ default: m.PerformanceScreen }))),
  },
};
