import { lockClosedOutline } from 'ionicons/icons';
import { lazy } from 'react';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';

const DsarScreen = lazy(() => import('./presentation/DsarScreen').then((m) => ({ default: m.DsarScreen })));

export const dsarFeature: FeatureModule = {
  name: 'dsar',
  pages: { privacy: () => () => <DsarScreen /> },
  menu: [{ id: 'privacy', title: 'Data & Privacy', icon: lockClosedOutline, roles: EVERY_ROLE, order: 90, target: { page: 'privacy' } }],
};
