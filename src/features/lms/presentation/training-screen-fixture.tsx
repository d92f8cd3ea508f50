/**
 * Test support for the training screens: a scripted server on 127.0.0.1, a registry over it with
 * the in-memory documents folder, file opener and video player, and a navigator showing one screen
 * above a stand-in home page. Nothing in the app imports it.
 */
import type { BoundFunctions, queries } from '@testing-library/dom';
import { render, within } from '@testing-library/react';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { NavigatorModel } from '../../../core/navigation/navigator';
import { NavigatorView } from '../../../core/navigation/NavigatorView';
import type { PageContent } from '../../../core/providers/app-providers';
import { documentsFolderProvider, fileOpenerProvider, videoPlayerProvider } from '../../../core/providers/document-providers';
import { RegistryScope } from '../../../core/providers/react';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { TokenStore } from '../../../core/security/token-store';
import { DEFAULT_EMBED_HOSTS } from '../../../core/embed-hosts';
import { MemoryBackNavigation } from '../../../platform/back/memory';
import { MemoryDocumentsFolder } from '../../../platform/documents/memory';
import { MemoryFileOpener } from '../../../platform/file-opener/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { MemoryVideoPlayer } from '../../../platform/video/memory';
import { ShiftStatus, shiftStatusProvider } from '../../attendance';
import { videoEmbedHostsProvider } from '../application/lms-providers';

export interface TrainingScreenFixture {
  readonly server: ScriptedServer;
  readonly navigator: NavigatorModel<PageContent>;
  readonly folder: MemoryDocumentsFolder;
  readonly opener: MemoryFileOpener;
  readonly player: MemoryVideoPlayer;
  readonly container: HTMLElement;
  /** The page on top (Ionic keeps hidden pages in the DOM, and a page below may not be hidden yet). */
  topPage(): HTMLElement;
  /** Queries inside the page on top. */
  page(): BoundFunctions<typeof queries>;
  /** The message of the snack bar on screen, or null. */
  toast(): string | null;
  /** Requests of one method whose path starts with `prefix`. */
  requests(method: string, prefix: string): ScriptedServer['requests'];
}

let running: ScriptedServer | null = null;

/** Closes the scripted server of the last fixture and dismisses its snack bars; for afterEach. */
export async function closeTrainingFixture(): Promise<void> {
  // Dismissed, not removed: the app's snack bar queue waits for each one to be dismissed.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  await running?.close();
  running = null;
}

export async function openTrainingScreen(handler: ScriptedHandler, screen: PageContent): Promise<TrainingScreenFixture> {
  const server = await startScriptedServer(handler);
  running = server;
  const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url });
  const folder = new MemoryDocumentsFolder();
  const opener = new MemoryFileOpener(folder);
  const player = new MemoryVideoPlayer();
  const registry = new Registry({
    overrides: [
      override(apiClientProvider, client),
      override(shiftStatusProvider, { status: ShiftStatus.clockedOut, pendingCount: 0 }),
      override(documentsFolderProvider, folder),
      override(fileOpenerProvider, opener),
      override(videoPlayerProvider, player),
      override(videoEmbedHostsProvider, DEFAULT_EMBED_HOSTS),
    ],
  });
  const navigator = new NavigatorModel<PageContent>(() => () => <p>home below</p>, ['/home']);
  void navigator.push(screen);
  const { container } = render(
    <RegistryScope registry={registry}>
      <NavigatorView navigator={navigator} back={new MemoryBackNavigation()} />
    </RegistryScope>,
  );
  const topPage = () => [...container.querySelectorAll<HTMLElement>('.zelk-page:not(.ion-page-hidden)')].pop() ?? container;
  return {
    server,
    navigator,
    folder,
    opener,
    player,
    container,
    topPage,
    page: () => within(topPage()),
    toast: () => {
      const message = document.querySelector('ion-toast')?.message;
      return typeof message === 'string' ? message : null;
    },
    requests: (method, prefix) => server.requests.filter((r) => r.method === method && r.path.startsWith(prefix)),
  };
}
