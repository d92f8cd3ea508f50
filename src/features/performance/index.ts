// What other features may use of the performance score: its repository.
export { performanceRepositoryProvider } from './application/performance-providers';
