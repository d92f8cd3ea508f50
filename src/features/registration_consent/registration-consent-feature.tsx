import { lazy } from 'react';
import type { FeatureModule } from '../../core/navigation/app-shell';

export const registrationConsentFeature: FeatureModule = {
  name: 'registration_consent',
  routes: {
    '/register': lazy(() => import('./presentation/RegisterScreen').then((m) => ({ default: m.RegisterScreen }))),
  },
  addressableRoutes: ['/register'],
};
