import { lazyScreen } from '../../core/navigation/lazy-screen';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';
import { LoginScreen } from './presentation/LoginScreen';

export const authFeature: FeatureModule = {
  name: 'auth',
  routes: {
    // Every run opens on sign-in, so it ships with the first bundle (no second round trip before the first screen).
    '/login': LoginScreen,
    '/forgot-password': lazyScreen(() => import('./presentation/ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen }))),
    '/reset-password': lazyScreen(() => import('./presentation/ResetPasswordScreen').then((m) => ({ default: m.ResetPasswordScreen }))),
    '/verify-email': lazyScreen(() => import('./presentation/VerifyEmailScreen').then((m) => ({ default: m.VerifyEmailScreen }))),
  },
  addressableRoutes: ['/forgot-password', '/reset-password', '/verify-email'],
  menu: [
    {
      id: 'signOut',
      title: 'Sign out',
      icon: 'logOutOutline',
      roles: EVERY_ROLE,
      order: 1000,
      separated: true,
      // Loaded on use (home has it already): the sign-in screen would otherwise carry the shift and drain code it asks about.
      target: { action: (context) => import('./application/sign-out').then((m) => m.signOutAfterAsking(context)) },
    },
  ],
};
