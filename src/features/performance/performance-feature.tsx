import { lazy } from 'react';
import type { FeatureModule } from '../../core/navigation/app-shell';

export const performanceFeature: FeatureModule = {
  name: 'performance',
  routes: {
    '/performance': lazy(() => import('./presentation/PerformanceScreen').then((m) => ({ default: m.PerformanceScreen }))),
  },
};
