/*
 * Builds the performance repository on the HTTP side of the API client, which it reads from the
 * same registry.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { PerformanceRepository } from './performance-repository';

export const performanceRepositoryProvider = provider<PerformanceRepository>(
  'performanceRepositoryProvider',
  (ref) => new PerformanceRepository(ref.read(apiClientProvider).http),
);
