import {
  lockClosedOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import type { FeatureModule, PageEntry, Screen } from './core/navigation/app-shell';
import { NotAvailableScreen } from './core/widgets/NotAvailableScreen';

function notYetPage(title: string): PageEntry {
  return () => () => <NotAvailableScreen title={title} />;
}

function notYetRoute(title: string): Screen {
  return function NotYet() {
    return <NotAvailableScreen title={title} />;
  };
}

/**
 * The places the menu and the dashboards already lead to whose screens are
 * still to be built, so each leads somewhere honest meanwhile. A feature that
 * builds one moves its route, page, menu entry or tile from here into its own
 * `<feature>-feature.tsx`, under the same name and id.
 */
export const comingSoon: FeatureModule = {
  name: 'coming soon',
  routes: {
    '/availability': notYetRoute('Availability Board'),
    '/performance': notYetRoute('Performance'),
  },
  pages: {
    dailyReport: notYetPage('HSE Daily Report'),
    profile: notYetPage('My Profile'),
    privacy: notYetPage('Data & Privacy'),
  },
  menu: [
    { id: 'profile', title: 'My Profile', icon: personOutline, roles: ['marshal', 'hse_personnel'], order: 70, target: { page: 'profile' } },
    { id: 'privacy', title: 'Data & Privacy', icon: lockClosedOutline, roles: ['admin', 'marshal', 'hse_personnel'], order: 90, target: { page: 'privacy' } },
    { id: 'availability', title: 'Availability Board', icon: peopleOutline, roles: ['admin'], order: 120, target: { route: '/availability' } },
  ],
  tiles: [
    { id: 'profile', title: 'My Profile', subtitle: 'Skills, certifications, experience', icon: personOutline, color: '#8B5CF6', roles: ['hse_personnel', 'admin'], order: 30, target: { page: 'profile' } },
  ],
};
