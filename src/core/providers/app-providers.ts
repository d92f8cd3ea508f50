import type { ReactNode } from 'react';
import { emptyShell, type AppShell } from '../navigation/app-shell';
import type { NavigatorKey } from '../navigation/navigator';
import { provider } from './registry';
import { defaultPushPlatform, type PushPlatform } from '../../platform/push';
import { defaultBackgroundServicePlatform, type BackgroundServicePlatform } from '../../platform/background';
import { defaultBackNavigation, type BackNavigationPlatform } from '../../platform/back';

/** What a page of the root navigator renders. */
export type PageContent = () => ReactNode;

/** The route table, the page table, the menu and the tiles; the composition root installs the app's own. */
export const appShellProvider = provider<AppShell>('appShellProvider', () => emptyShell);

/** None by default; start-up installs the session-expired hook here. */
export const sessionExpiredCallbackProvider = provider<(() => void) | null>('sessionExpiredCallbackProvider', () => null);

/** The root navigator's handle, filled in when the root application mounts. */
export const navigatorKeyProvider = provider<NavigatorKey<PageContent>>('navigatorKeyProvider', () => ({
  current: null,
}));

// Platform services, so that tests can hand every consumer a working fake.
export const pushPlatformProvider = provider<PushPlatform>('pushPlatformProvider', () => defaultPushPlatform());
export const backgroundServicePlatformProvider = provider<BackgroundServicePlatform>(
  'backgroundServicePlatformProvider',
  () => defaultBackgroundServicePlatform(),
);
export const backNavigationProvider = provider<BackNavigationPlatform>('backNavigationProvider', () =>
  defaultBackNavigation(),
);
