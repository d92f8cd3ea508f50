import type { FeatureModule } from './core/navigation/app-shell';

/**
 * The places the menu and the dashboards already lead to whose screens are
 * still to be built, so each leads somewhere honest meanwhile (a page of
 * `NotAvailableScreen` from core/widgets). A feature that builds one moves its
 * route, page, menu entry or tile from here into its own `<feature>-feature.tsx`,
 * under the same name and id. Every place leads to a real screen today.
 */
export const comingSoon: FeatureModule = {
  name: 'coming soon',
  pages: {},
};
