/**
 * Test support for screens opened above home: the screen pushed on a real
 * navigator stack with a real registry, its API client talking to a scripted
 * server on 127.0.0.1. Nothing in the app imports this.
 */
import { cleanup, within } from '@testing-library/react';
import type { BoundFunctions, queries } from '@testing-library/dom';
import { ApiClient } from '../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../core/api/testing/scripted-server';
import { NavigatorModel } from '../../core/navigation/navigator';
import type { PageContent } from '../../core/providers/app-providers';
import { Registry, override, type Override } from '../../core/providers/registry';
import { apiClientProvider, tokenStoreProvider } from '../../core/providers/session-providers';
import { TokenStore } from '../../core/security/token-store';
import { ShiftStatus, shiftStatusProvider } from '../../features/attendance';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { renderNavigator } from './render-navigator';

export interface PushedScreen {
  readonly server: ScriptedServer;
  readonly registry: Registry;
  readonly navigator: NavigatorModel<PageContent>;
  readonly container: HTMLElement;
  /** The page on top of the stack (Ionic keeps hidden pages in the document). */
  readonly visible: () => HTMLElement;
  /** Queries inside the page on top. */
  readonly page: () => BoundFunctions<typeof queries>;
}

const servers = new Set<ScriptedServer>();

/** Unmounts what was rendered, dismisses snack bars left open and closes every screen's server: for `afterEach`. */
export async function tidyPushedScreens(): Promise<void> {
  cleanup();
  // Dismissed, not removed: the app's snack bar queue waits for each one to be dismissed.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  await Promise.all([...servers].map((server) => server.close()));
  servers.clear();
}

/**
 * Pushes `content` above a placeholder home, clocked out. With `claims` the
 * session is signed in as them (a token that carries them); `overrides` adds
 * or replaces registry entries.
 */
export async function renderPushedScreen(
  content: PageContent,
  handler: ScriptedHandler,
  options: { claims?: Record<string, unknown>; overrides?: readonly Override<unknown>[] } = {},
): Promise<PushedScreen> {
  const server = await startScriptedServer(handler);
  servers.add(server);
  const tokens = new TokenStore(new MemorySecureStorage());
  if (options.claims) await tokens.setTokens(fakeJwt(options.claims), 'refresh-1');
  const registry = new Registry({
    overrides: [
      ...(options.claims ? [override(tokenStoreProvider, tokens)] : []),
      override(apiClientProvider, new ApiClient(tokens, null, { baseUrl: server.url })),
      override(shiftStatusProvider, { status: ShiftStatus.clockedOut, pendingCount: 0, otherAccountsPendingCount: 0, refusal: null }),
      ...(options.overrides ?? []),
    ],
  });
  const navigator = new NavigatorModel<PageContent>(() => () => <p>home below</p>, ['/home']);
  void navigator.push(content);
  const { container } = renderNavigator(registry, navigator);
  const visible = () => container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden)') ?? container;
  return { server, registry, navigator, container, visible, page: () => within(visible()) };
}
