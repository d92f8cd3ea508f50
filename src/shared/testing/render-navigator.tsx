/**
 * Test support: draws a navigator's stack with a registry, as the app shell
 * does, and finds the page on top (Ionic keeps hidden pages in the document).
 * Nothing in the app imports this.
 */
import { render, within } from '@testing-library/react';
import type { BoundFunctions, queries } from '@testing-library/dom';
import type { NavigatorModel } from '../../core/navigation/navigator';
import { NavigatorView } from '../../core/navigation/NavigatorView';
import type { PageContent } from '../../core/providers/app-providers';
import { RegistryScope } from '../../core/providers/react';
import type { Registry } from '../../core/providers/registry';
import { MemoryBackNavigation } from '../../platform/back/memory';

export interface RenderedNavigator {
  readonly container: HTMLElement;
  /** The page on top of the stack; fails when none shows. */
  readonly topPage: () => HTMLElement;
  /** Queries inside the page on top. */
  readonly screen: () => BoundFunctions<typeof queries>;
}

export function renderNavigator(registry: Registry, navigator: NavigatorModel<PageContent>, back: MemoryBackNavigation = new MemoryBackNavigation()): RenderedNavigator {
  const { container } = render(
    <RegistryScope registry={registry}>
      <NavigatorView navigator={navigator} back={back} />
    </RegistryScope>,
  );
  const topPage = () => {
    const page = container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden)');
    if (!page) throw new Error('no visible page');
    return page;
  };
  return { container, topPage, screen: () => within(topPage()) };
}
