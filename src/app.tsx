import { IonApp } from '@ionic/react';
import { createElement, useMemo } from 'react';
import { routeScreenFor, type AppShell } from './core/navigation/app-shell';
import { NavigatorModel, type RouteName } from './core/navigation/navigator';
import { NavigatorView } from './core/navigation/NavigatorView';
import {
  appShellProvider,
  backNavigationProvider,
  navigatorKeyProvider,
  type PageContent,
} from './core/providers/app-providers';
import { RegistryScope, useRegistry } from './core/providers/react';
import type { Registry } from './core/providers/registry';

/** The first stack: always the sign-in screen, with an addressable route opened by address on top of it. */
export function initialRoutes(shell: AppShell, openedAt: string | null): RouteName[] {
  const route = shell.addressableRoutes.find((r) => r === openedAt);
  return route ? ['/login', route] : ['/login'];
}

function RootNavigator() {
  const registry = useRegistry();
  const key = registry.read(navigatorKeyProvider);
  const back = registry.read(backNavigationProvider);
  const shell = registry.read(appShellProvider);
  const navigator = useMemo(() => {
    const pageFor = (name: RouteName): PageContent => () => createElement(routeScreenFor(shell, name));
    // The key outlives re-renders: the navigator is made once per key.
    key.current ??= new NavigatorModel<PageContent>(pageFor, initialRoutes(shell, back.initialPath()));
    return key.current;
  }, [key, back, shell]);
  return <NavigatorView navigator={navigator} back={back} />;
}

/** The root application: theme, title and the navigator over the route table. */
export function ZelkMobileApp({ registry }: { registry: Registry }) {
  return (
    <RegistryScope registry={registry}>
      <IonApp>
        <RootNavigator />
      </IonApp>
    </RegistryScope>
  );
}
