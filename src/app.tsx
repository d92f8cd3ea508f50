import { IonApp } from '@ionic/react';
import { createElement, useMemo } from 'react';
import { NavigatorModel, type RouteName } from './core/navigation/navigator';
import { NavigatorView } from './core/navigation/NavigatorView';
import { backNavigationProvider, navigatorKeyProvider, type PageContent } from './core/providers/app-providers';
import { RegistryScope, useRegistry } from './core/providers/react';
import type { Registry } from './core/providers/registry';
import { addressableRoutes, routeTable } from './routes';

export const APP_TITLE = 'Zelk HSE';

function pageFor(name: RouteName): PageContent {
  return () => createElement(routeTable[name]);
}

/** The first stack: always the sign-in screen, with an addressable route opened by address on top of it. */
export function initialRoutes(openedAt: string | null): RouteName[] {
  const route = addressableRoutes.find((r) => r === openedAt);
  return route ? ['/login', route] : ['/login'];
}

function RootNavigator() {
  const registry = useRegistry();
  const key = registry.read(navigatorKeyProvider);
  const back = registry.read(backNavigationProvider);
  const navigator = useMemo(() => {
    // The key outlives re-renders: the navigator is made once per key.
    key.current ??= new NavigatorModel<PageContent>(pageFor, initialRoutes(back.initialPath()));
    return key.current;
  }, [key, back]);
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
