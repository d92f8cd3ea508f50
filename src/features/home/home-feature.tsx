import { lazyScreen } from '../../core/navigation/lazy-screen';
import { gridOutline } from 'ionicons/icons';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';

export const homeFeature: FeatureModule = {
  name: 'home',
  routes: {
    '/home': lazyScreen(() => import('./presentation/HomeScreen').then((m) => ({ default: m.HomeScreen }))),
  },
  menu: [
    {
      id: 'overview',
      title: 'Overview',
      icon: gridOutline,
      roles: EVERY_ROLE,
      order: 10,
      target: { action: ({ navigator }) => void navigator.popToFirst() },
    },
  ],
};
