/*
 * Registers two values for lookup through the provider registry: a repository that is handed the
 * API client's http object instead of making its own, and the embed hosts, passed on unchanged
 * from the configuration.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { videoEmbedHosts } from '../../../core/config';
import type { EmbedHosts } from '../../../core/embed-hosts';
import { LmsRepository } from './lms-repository';

export const lmsRepositoryProvider = provider<LmsRepository>('lmsRepositoryProvider', (ref) => new LmsRepository(ref.read(apiClientProvider).http));

/** The build's video platform hosts; tests hand in their own. */
export const videoEmbedHostsProvider = provider<EmbedHosts>('videoEmbedHostsProvider', () => videoEmbedHosts);
