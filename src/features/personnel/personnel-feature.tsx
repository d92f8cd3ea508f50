/*
 * Registers the personnel screens with the app shell, together with the menu entries and the tile
 * that lead to them. The board is addressed by route and the profile by page name, and both
 * screens load lazily.
 */
import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';

/**
 * Created once at module level so the component type stays stable; creating it inside the page
 * function could remount the screen on a render.
 */
const MyProfileScreen = lazyScreen(() => import('./presentation/MyProfileScreen').then((m) => ({ default: m.MyProfileScreen })));

export const personnelFeature: FeatureModule = {
  name: 'personnel',
  routes: {
    '/availability': lazyScreen(() =>
      import('./presentation/AvailabilityBoardScreen').then((m) => ({ default: m.AvailabilityBoardScreen })),
    ),
  },
  pages: { profile: () => () => <MyProfileScreen /> },
  menu: [
    { id: 'profile', title: 'My Profile', icon: 'personOutline', roles: ['marshal', 'hse_personnel'], order: 70, target: { page: 'profile' } },
    { id: 'availability', title: 'Availability Board', icon: 'peopleOutline', roles: ['admin'], order: 120, target: { route: '/availability' } },
  ],
  tiles: [
    {
      id: 'profile',
      title: 'My Profile',
      subtitle: 'Skills, certifications, experience',
      icon: 'personOutline',
      color: '#8B5CF6',
      roles: ['hse_personnel', 'admin'],
      order: 30,
      target: { page: 'profile' },
    },
  ],
};
