/*
 * Describes the notifications feature to the app shell: one page, a menu entry for every role and
 * a tile for two roles, both leading to that page.
 */
import { lazyScreen } from '../../core/navigation/lazy-screen';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';

/**
 * The screen is a named export, so the loader hands it over as the default one.
 */
const NotificationsScreen = lazyScreen(() =>
  import('./presentation/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
);

export const notificationsFeature: FeatureModule = {
  name: 'notifications',
  pages: { notifications: () => () => <NotificationsScreen /> },
  menu: [
    { id: 'notifications', title: 'Notifications', icon: 'notificationsOutline', roles: EVERY_ROLE, order: 80, target: { page: 'notifications' } },
  ],
  tiles: [
    {
      id: 'notifications',
      title: 'Notifications',
      subtitle: 'Assignment & approval alerts',
      icon: 'notificationsOutline',
      color: '#F59E0B',
      roles: ['hse_personnel', 'admin'],
      order: 40,
      target: { page: 'notifications' },
    },
  ],
};
