import type { ComponentType, LazyExoticComponent } from 'react';
import type { RouteName } from './core/navigation/navigator';
import { NotAvailableScreen } from './core/widgets/NotAvailableScreen';

type Screen = ComponentType | LazyExoticComponent<ComponentType>;

function notYet(title: string): Screen {
  return function NotYet() {
    return <NotAvailableScreen title={title} />;
  };
}

/**
 * The named routes. Every screen is loaded when first opened, so the sign-in
 * screen stays small on a cheap phone.
 */
export const routeTable: Record<RouteName, Screen> = {
  '/login': notYet('Sign in'),
  '/register': notYet('Register'),
  '/forgot-password': notYet('Forgot password'),
  '/reset-password': notYet('Reset password'),
  '/verify-email': notYet('Verify email'),
  '/home': notYet('Overview'),
  '/live-map': notYet('Live Map'),
  '/availability': notYet('Availability Board'),
  '/performance': notYet('Performance'),
};

/** Routes that may be opened straight from a browser address (no session needed). */
export const addressableRoutes: readonly RouteName[] = ['/register', '/forgot-password', '/reset-password', '/verify-email'];
