// What other features may use of the personal-data requests: the repository.
export { dsarRepositoryProvider } from './application/dsar-providers';
