/*
 * Collects the six-digit code, sends it to the server and, once it is accepted, shows a
 * confirmation before going to /login. A completed set of boxes and a submitted form both end in
 * verify, which lets one request run at a time. A success sets the verified state, which swaps the
 * form for the confirmation and starts the timer that leaves the screen. A failure puts its text
 * under the boxes and leaves the form in place.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, mailOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { isTransportError } from '../../../core/api/api-error';
import { usePage } from '../../../core/navigation/page-context';
import { FormErrorLine } from '../../../shared/forms/FormErrorLine';
import { SubmitButton } from '../../../shared/forms/SubmitButton';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { accountFailureText } from '../../../shared/feedback/failure-text';
import { emptyCode, isCompleteCode, joinCode, VerifyEmailCodeBoxes, type CodeBoxes, CODE_LENGTH } from './VerifyEmailCodeBoxes';
import '../../../shared/forms/account-forms.css';
import './VerifyEmailScreen.css';
import { authRepositoryProvider } from '../application/auth-providers';

/** How long the verified view stays before sign-in takes over. */
export const VERIFIED_RETURN_DELAY_MS = 3000;

/** Confirms the email address with the 6-digit code from the verification email. */
export function VerifyEmailScreen() {
  const page = usePage();
  const registry = useRegistry();
  const [boxes, setBoxes] = useState<CodeBoxes>(emptyCode);
  const [submitting, setSubmitting] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A counter rather than a flag, because the boxes move the focus when this value changes: a
  // second refusal goes from 1 to 2 and triggers it again.
  const [focusRequest, setFocusRequest] = useState(0);
  // Guards against a second start while the first is under way (state updates are not immediate).
  const busy = useRef(false);

  const verify = async (code: string) => {
    if (busy.current) return;
    // joinCode skips empty boxes, so two filled boxes give a length of 2. The check comes before
    // busy is set, so returning here leaves nothing to undo.
    if (code.length !== CODE_LENGTH) {
      setError('Please enter all 6 digits.');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // Awaited inside the try, so a rejection while getting the repository is shown like a failed
      // request.
      const repository = await registry.wait(authRepositoryProvider);
      await repository.verifyEmail(code);
      // The page can close during the request. The finally block still runs after this return.
      if (!page.isOpen()) return;
      setVerified(true);
    } catch (failure) {
      if (!page.isOpen()) return;
      setError(accountFailureText(failure));
      // A refused code is typed again from the start; one that never reached the server stays,
      // to be sent again with a tap once the connection is back.
      if (isTransportError(failure) && failure.response !== undefined) {
        setBoxes(emptyCode);
        // A disabled input cannot take the focus, so this relies on the setSubmitting(false) in
        // finally being rendered in the same batch.
        setFocusRequest((n) => n + 1);
      }
    } finally {
      // Released on every way out of the try, otherwise a retry would stop at the first line of
      // verify.
      busy.current = false;
      if (page.isOpen()) setSubmitting(false);
    }
  };

  // Taken out of page so that the effect depends on these two values and not on the identity of
  // the page object, a change of which would restart the timer.
  const { navigator, pageId } = page;
  useEffect(() => {
    if (!verified) return;
    // Unmounting clears the timer; a page closed without unmounting is caught by the check.
    const timer = setTimeout(() => {
      if (navigator.contains(pageId)) navigator.pushNamedAndRemoveAll('/login');
    }, VERIFIED_RETURN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [verified, navigator, pageId]);

  const onCodeChange = (next: CodeBoxes) => {
    setBoxes(next);
    // Passes on next, not boxes, which keeps its old value until the next render: after the sixth
    // digit of 314159 it would still join to 31415.
    if (isCompleteCode(next)) void verify(joinCode(next));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Verify email</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {verified ? (
          <div className="zelk-account zelk-account-done" role="status">
            <div className="zelk-account-check">
              <IonIcon icon={checkmark} aria-hidden="true" />
            </div>
            <h1>Email verified!</h1>
            <p>Your email is confirmed. An administrator will review and approve your account.</p>
            <p className="zelk-account-lead">You&apos;ll receive an email when you can log in. Redirecting to login…</p>
          </div>
        ) : (
          <form
            className="zelk-account zelk-verify"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would load a new
              // document.
              event.preventDefault();
              void verify(joinCode(boxes));
            }}
          >
            <IonIcon className="zelk-account-symbol" icon={mailOpenOutline} aria-hidden="true" />
            <h1>Check your email</h1>
            <p className="zelk-account-lead">
              We sent a 6-digit verification code to your email address. Enter it below to verify your account.
            </p>
            <VerifyEmailCodeBoxes boxes={boxes} onChange={onCodeChange} disabled={submitting} focusRequest={focusRequest} />
            <FormErrorLine error={error} />
            <SubmitButton busy={submitting} busyLabel="Verifying" disabled={submitting || joinCode(boxes).length !== CODE_LENGTH}>
              Verify my email
            </SubmitButton>
            <p className="zelk-account-note">
              Didn&apos;t receive the email? Check your spam/junk folder. The code expires in 24 hours.
            </p>
            <IonButton fill="clear" expand="block" onClick={() => page.close()}>
              Back to login
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
