/**
 * Test support for the account screens: renders one screen on a real
 * navigator stack with a real AuthRepository whose HTTP client talks to a
 * scripted server on 127.0.0.1. Nothing in the app imports this.
 */
import type { BoundFunctions, queries } from '@testing-library/dom';
import type { ReactNode } from 'react';
import { ApiClient } from '../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../core/api/testing/scripted-server';
import { NavigatorModel, type RouteName } from '../../core/navigation/navigator';
import type { PageContent } from '../../core/providers/app-providers';
import { Registry, override } from '../../core/providers/registry';
import { TokenStore } from '../../core/security/token-store';
import { AuthRepository } from '../../features/auth/application/auth-repository';
import { MemoryBackNavigation } from '../../platform/back/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { authRepositoryProvider } from '../../features/auth';
import { renderNavigator } from './render-navigator';

export interface RenderedAccountScreen {
  readonly server: ScriptedServer;
  readonly navigator: NavigatorModel<PageContent>;
  readonly back: MemoryBackNavigation;
  /** The page the user sees. */
  page(): HTMLElement;
  /** Queries inside the visible page. */
  visible(): BoundFunctions<typeof queries>;
  /** The named routes of the stack, bottom first. */
  routes(): (RouteName | null)[];
}

const servers = new Set<ScriptedServer>();

/** Closes the servers of every screen rendered so far (call after `cleanup()`). */
export async function closeAccountScreenServers(): Promise<void> {
  await Promise.all([...servers].map((server) => server.close()));
  servers.clear();
}

/**
 * `stack` names the routes at start; the last one shows `screen`, a route in
 * `others` its screen, every other route a placeholder naming itself.
 */
export async function renderAccountScreen(
  screen: () => ReactNode,
  stack: readonly RouteName[],
  handler: ScriptedHandler,
  others: Partial<Record<RouteName, () => ReactNode>> = {},
): Promise<RenderedAccountScreen> {
  const server = await startScriptedServer(handler);
  servers.add(server);
  const tokens = new TokenStore(new MemorySecureStorage());
  const repository = new AuthRepository(new ApiClient(tokens, null, { baseUrl: server.url }).http, tokens);
  const registry = new Registry({ overrides: [override(authRepositoryProvider, repository)] });
  const screenRoute = stack[stack.length - 1];
  const navigator = new NavigatorModel<PageContent>(
    (name: RouteName) => (name === screenRoute ? screen : (others[name] ?? (() => <p>route {name}</p>))),
    stack,
  );
  const back = new MemoryBackNavigation();
  const shown = renderNavigator(registry, navigator, back);
  return {
    server,
    navigator,
    back,
    page: shown.topPage,
    visible: shown.screen,
    routes: () => navigator.stack.map((p) => p.name),
  };
}

/** A refusal in the server's error format. */
export function refusal(status: number, message: string, code = 'refused') {
  return { status, body: { error: { code, message, correlation_id: 'test' } } };
}
