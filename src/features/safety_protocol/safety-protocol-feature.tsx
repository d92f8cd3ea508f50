/*
 * Describes the feature to the app shell: a page and a menu entry that targets it by the same key,
 * with the screen loaded through a dynamic import.
 */
import { lazyScreen } from '../../core/navigation/lazy-screen';
import type { FeatureModule } from '../../core/navigation/app-shell';

/**
 * The module exports the screen by name, so it is handed on as default.
 */
const SafetyProtocolScreen = lazyScreen(() =>
  import('./presentation/SafetyProtocolScreen').then((m) => ({ default: m.SafetyProtocolScreen })),
);

export const safetyProtocolFeature: FeatureModule = {
  name: 'safety_protocol',
  pages: { safetyProtocol: () => () => <SafetyProtocolScreen /> },
  menu: [
    {
      id: 'safetyProtocol',
      title: 'Safety Protocol',
      icon: 'shieldCheckmarkOutline',
      roles: ['marshal'],
      order: 100,
      target: { page: 'safetyProtocol' },
    },
  ],
};
