// What the sign-in tap needs beyond the form: the account's repository and session. Kept out of the
// first screen's code (see sign-in-code.ts).
export { authRepositoryProvider } from './auth-providers';
export { OfflineSignInRefused } from './offline-sign-in';
export { apiClientProvider, sessionClaimsProvider } from '../../../core/providers/session-providers';
export { startSignInTasks } from '../../../core/navigation/sign-in-tasks';
