// What other features may use of sign-in and sign-out.
export { AuthRepository } from './application/auth-repository';
export { authRepositoryProvider } from './application/auth-providers';
export { signOut, signOutAfterAsking } from './application/sign-out';
export type { RegistrationInput } from './application/auth-records';
