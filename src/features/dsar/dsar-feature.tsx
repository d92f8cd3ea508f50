import { lazyScreen } from '../../core/navigation/lazy-screen';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';

const DsarScreen = lazyScreen(() => import('./presentation/DsarScreen').then((m) => ({ default: m.DsarScreen })));

export const dsarFeature: FeatureModule = {
  name: 'dsar',
  pages: { privacy: () => () => <DsarScreen /> },
  menu: [{ id: 'privacy', title: 'Data & Privacy', icon: 'lockClosedOutline', roles: EVERY_ROLE, order: 90, target: { page: 'privacy' } }],
};
