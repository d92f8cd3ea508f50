import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName } from './core/navigation/navigator';
import { NotAvailableScreen } from './core/widgets/NotAvailableScreen';
import { LoginScreen } from './features/auth/presentation/LoginScreen';

type Screen = ComponentType | LazyExoticComponent<ComponentType>;

function notYet(title: string): Screen {
  return function NotYet() {
    return <NotAvailableScreen title={title} />;
  };
}

/**
 * The named routes. Every run opens on sign-in, so it ships with the first
 * bundle (no second round trip before the first screen); every other screen
 * is loaded when first opened, so that bundle stays small on a cheap phone.
 */
export const routeTable: Record<RouteName, Screen> = {
  '/login': LoginScreen,
  '/register': lazy(() => import('./features/registration_consent/presentation/RegisterScreen').then((m) => ({ default: m.RegisterScreen }))),
  '/forgot-password': lazy(() => import('./features/auth/presentation/ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen }))),
  '/reset-password': lazy(() => import('./features/auth/presentation/ResetPasswordScreen').then((m) => ({ default: m.ResetPasswordScreen }))),
  '/verify-email': lazy(() => import('./features/auth/presentation/VerifyEmailScreen').then((m) => ({ default: m.VerifyEmailScreen }))),
  '/home': lazy(() => import('./features/home/presentation/HomeScreen').then((m) => ({ default: m.HomeScreen }))),
  '/live-map': notYet('Live Map'),
  '/availability': notYet('Availability Board'),
  '/performance': notYet('Performance'),
};

/** Routes that may be opened straight from a browser address (no session needed). */
export const addressableRoutes: readonly RouteName[] = ['/register', '/forgot-password', '/reset-password', '/verify-email'];
