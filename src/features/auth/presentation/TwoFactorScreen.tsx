import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { startSignInTasks } from '../../../core/navigation/sign-in-tasks';
import { usePage } from '../../../core/navigation/page-context';
import { appShellProvider } from '../../../core/providers/app-providers';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { TextField } from '../../../shared/forms/TextField';
import { BusyLabel } from '../../../shared/forms/BusyLabel';
import { accountFailureText } from '../../../shared/feedback/failure-text';
import { isTransportError } from '../../../core/api/api-error';
import '../../../shared/forms/account-screen.css';
import { authRepositoryProvider } from '../application/auth-providers';

/** The 6-digit code of the user's authenticator app, after a sign-in that asks for it. */
export function TwoFactorScreen() {
  const registry = useRegistry();
  const page = usePage();
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Too many wrong codes end this try: the way on is a fresh sign-in, offered as a button.
  const [tooManyTries, setTooManyTries] = useState(false);
  const inFlight = useRef(false);
  const codeInput = useRef<HTMLInputElement>(null);

  // The code is all this screen asks for: the keyboard opens on it at once.
  useEffect(() => {
    codeInput.current?.focus();
  }, []);

  async function verify(): Promise<void> {
    if (inFlight.current) return;
    // A code the phone filled in from a message may arrive without an input event.
    const filled = codeInput.current?.value ?? code;
    if (filled !== code) setCode(filled);
    const trimmed = filled.trim();
    if (trimmed.length < 6) {
      setError('Enter the 6-digit code');
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    setTooManyTries(false);
    try {
      const accessToken = await registry.read(authRepositoryProvider).verify2fa(trimmed);
      if (!page.isOpen()) return;
      startSignInTasks(registry.read(appShellProvider), registry, accessToken);
      registry.invalidate(sessionClaimsProvider);
      // Home becomes the only route: back must not return to the sign-in steps.
      page.navigator.pushNamedAndRemoveAll('/home');
    } catch (failure) {
      if (page.isOpen()) {
        setError(accountFailureText(failure, 'Verification failed. Please try again.'));
        setTooManyTries(isTransportError(failure) && failure.response?.status === 429);
        // A wrong code is typed again from the start, not edited; one that never reached the
        // server stays, to be sent again with a tap.
        if (isTransportError(failure) && failure.response !== undefined) {
          setCode('');
          codeInput.current?.focus();
        }
      }
    } finally {
      inFlight.current = false;
      if (page.isOpen()) setSubmitting(false);
    }
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Two-factor verification</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="auth-centre">
          <IonIcon className="auth-symbol" icon={shieldCheckmark} color="primary" aria-hidden="true" />
          <p className="auth-instruction">Enter the 6-digit code from your authenticator app</p>
          <form
            className="auth-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void verify();
            }}
          >
            <TextField
              label="Code"
              name="code"
              inputRef={codeInput}
              variant="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              maxLength={6}
              value={code}
              onChange={setCode}
              onEnter={() => void verify()}
            />
            {error && (
              <p className="auth-error" role="alert">
                {error}
              </p>
            )}
            {tooManyTries && (
              <IonButton fill="outline" expand="block" onClick={() => page.close()}>
                Sign in again
              </IonButton>
            )}
            <IonButton className={submitting ? 'auth-main-button zelk-main-action zelk-busy' : 'auth-main-button zelk-main-action'} type="submit" expand="block" disabled={submitting}>
              {submitting ? <BusyLabel label="Verifying" /> : 'Verify'}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </>
  );
}
