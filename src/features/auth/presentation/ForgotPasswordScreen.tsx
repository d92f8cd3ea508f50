/*
 * Shows a form for one email address and, once the request has gone through, a notice in its
 * place. `send` is the single path for the Enter key and the submit button: it checks the address,
 * then lets `useAccountRequest` run the call and supply `submitting` and `error` for the form. On
 * success the address is also left in `resetAddressProvider`, and the notice leads on to
 * "/reset-password".
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { FormErrorLine } from '../../../shared/forms/FormErrorLine';
import { SubmitButton } from '../../../shared/forms/SubmitButton';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { emailError } from '../../../shared/forms/validators';
import { TextField } from '../../../shared/forms/TextField';
import { useAccountRequest } from '../../../shared/forms/use-account-request';
import '../../../shared/forms/account-screen.css';
import '../../../shared/forms/account-forms.css';
import { authRepositoryProvider, resetAddressProvider } from '../application/auth-providers';
import { filledValue } from '../../../shared/forms/filled-values';

/** Asks for a password-reset email. The answer never tells whether the address has an account. */
export function ForgotPasswordScreen() {
  const page = usePage();
  const registry = useRegistry();
  const [email, setEmail] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // Nothing sets this back to false, so asking again takes a newly opened screen.
  const [sent, setSent] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  const request = useAccountRequest();
  const { submitting, error } = request;

  // Stays null until the first attempt, so a half-typed address is not marked wrong. From then on
  // it is worked out again at each render and goes away as soon as the address is valid.
  const fieldError = submitted ? emailError(email) : null;

  const send = async () => {
    // Enter in the field and the form's own submit both lead here; a call that finds a request
    // running is dropped.
    if (submitting) return;
    // Looks the value up through the form element, under the field's name "email", with the state
    // passed along. If the two differ, the state follows, so the field shows what is sent.
    const filled = filledValue(form.current, 'email', email);
    if (filled !== email) setEmail(filled);
    setSubmitted(true);
    // Tests `filled`, not `email`: `setEmail` takes effect at the next render, and `email` in this
    // call still holds the old text. `setSubmitted` has to come before this return, or the field
    // would show no error.
    if (emailError(filled) !== null) return;
    const address = filled.trim();
    await request.run(
      async () => (await registry.wait(authRepositoryProvider)).forgotPassword(address),
      () => {
        // Written before the notice appears, so the address is in place when its button opens
        // "/reset-password".
        registry.read(resetAddressProvider).address = address;
        setSent(true);
      },
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Reset password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {sent ? (
          <div className="zelk-account zelk-account-done" role="status">
            <IonIcon className="zelk-account-symbol" icon={mailOutline} aria-hidden="true" />
            <h1>Check your email</h1>
            <p>If an account exists, a reset code has been sent. It expires in 1 hour.</p>
            {/* The email says where the code goes; a phone has no address bar to get there. */}
            <IonButton className="zelk-account-submit zelk-main-action" onClick={() => void page.navigator.pushNamed('/reset-password')}>
              Set new password
            </IonButton>
            <IonButton fill="clear" onClick={() => page.close()}>
              Back to login
            </IonButton>
          </div>
        ) : (
          <form
            ref={form}
            className="zelk-account"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state.
              event.preventDefault();
              void send();
            }}
          >
            <h1>Reset password</h1>
            <p className="zelk-account-lead">Enter your email address to receive a reset code.</p>
            <TextField
              label="Email address"
              name="email"
              type="email"
              inputMode="email"
              autoComplete="username"
              enterKeyHint="go"
              value={email}
              error={fieldError}
              onEnter={() => void send()}
              onChange={setEmail}
            />
            <FormErrorLine error={error} />
            <SubmitButton busy={submitting} busyLabel="Sending reset code">
              Send reset code
            </SubmitButton>
            <IonButton fill="clear" expand="block" onClick={() => page.close()}>
              Back to login
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
