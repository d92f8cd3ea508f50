// What other features may use of site assignments.
export { assignmentsRepositoryProvider } from './application/assignments-providers';
export * from './application/assignments-records';
