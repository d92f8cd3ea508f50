import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';

const MyTrainingScreen = lazyScreen(() => import('./presentation/MyTrainingScreen').then((m) => ({ default: m.MyTrainingScreen })));

export const lmsFeature: FeatureModule = {
  name: 'lms',
  pages: { training: () => () => <MyTrainingScreen /> },
  menu: [{ id: 'training', title: 'My Training', icon: 'schoolOutline', roles: ['marshal', 'hse_personnel'], order: 60, target: { page: 'training' } }],
};
