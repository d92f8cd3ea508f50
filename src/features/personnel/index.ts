// What other features may use of personnel profiles.
export { personnelRepositoryProvider } from './application/personnel-providers';
export * from './application/personnel-records';
