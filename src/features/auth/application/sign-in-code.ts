import { HttpClientUnavailableError } from '../../../core/api/api-error';

export type SignInCode = typeof import('./sign-in-session');

let code: Promise<SignInCode> | null = null;

/**
 * The sign-in form is drawn before the code that signs in arrives: it is
 * fetched once the form answers (and at the latest by the tap). Fetching it
 * can fail like any request, so a failure reads as a lost connection (the
 * form then says there is none) and the next tap fetches it again.
 */
export function loadSignInCode(): Promise<SignInCode> {
  return (code ??= import('./sign-in-session').catch((error: unknown) => {
    code = null;
    throw new HttpClientUnavailableError(error);
  }));
}
