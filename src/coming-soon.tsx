import type { FeatureModule, PageEntry } from './core/navigation/app-shell';
import { NotAvailableScreen } from './core/widgets/NotAvailableScreen';

function notYetPage(title: string): PageEntry {
  return () => () => <NotAvailableScreen title={title} />;
}

/**
 * The places the menu and the dashboards already lead to whose screens are
 * still to be built, so each leads somewhere honest meanwhile. A feature that
 * builds one moves its route, page, menu entry or tile from here into its own
 * `<feature>-feature.tsx`, under the same name and id.
 */
export const comingSoon: FeatureModule = {
  name: 'coming soon',
  pages: {
    dailyReport: notYetPage('HSE Daily Report'),
  },
};
