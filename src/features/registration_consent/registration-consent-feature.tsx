/*
 * Offers the registration screen at /register, importing its module through a callback and passing
 * the named export on as the default.
 */
import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';

export const registrationConsentFeature: FeatureModule = {
  name: 'registration_consent',
  routes: {
    '/register': lazyScreen(() => import('./presentation/RegisterScreen').then((m) => ({ default: m.RegisterScreen }))),
  },
  addressableRoutes: ['/register'],
};
