import { useState } from 'react';
import { usePage } from '../../core/navigation/page-context';
import { accountFailureText } from '../feedback/failure-text';

export interface AccountRequest {
  readonly submitting: boolean;
  /** Why the last request failed, as the person should read it. */
  readonly error: string | null;
  /** Sends `work` and, when it succeeded on a page still open, runs `done`; a failure is shown as `error`. */
  readonly run: (work: () => Promise<unknown>, done: () => void) => Promise<void>;
}

/** The request behind an account form: its progress and failure, nothing set once the page has closed. */
export function useAccountRequest(): AccountRequest {
  const page = usePage();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (work: () => Promise<unknown>, done: () => void) => {
    setSubmitting(true);
    setError(null);
    try {
      await work();
      if (page.isOpen()) done();
    } catch (failure) {
      if (page.isOpen()) setError(accountFailureText(failure));
    } finally {
      if (page.isOpen()) setSubmitting(false);
    }
  };

  return { submitting, error, run };
}
