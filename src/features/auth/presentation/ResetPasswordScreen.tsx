/*
 * Lets a user set a new password with an emailed code, and swaps the form for a success message
 * once the server accepts it. The fields live in one form object; submitting merges in values the
 * browser filled, validates the result, and sends it through the auth repository.
 * useAccountRequest holds the busy state and the server's error, while field messages are computed
 * from the form on each render after the first attempt. The success button clears the route stack
 * down to sign-in.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { FormErrorLine } from '../../../shared/forms/FormErrorLine';
import { SubmitButton } from '../../../shared/forms/SubmitButton';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { confirmationError, passwordError } from '../../../shared/forms/validators';
import { TextField } from '../../../shared/forms/TextField';
import { NewPasswordFields } from '../../../shared/forms/NewPasswordFields';
import { useAccountRequest } from '../../../shared/forms/use-account-request';
import '../../../shared/forms/account-screen.css';
import '../../../shared/forms/account-forms.css';
import { authRepositoryProvider, resetAddressProvider } from '../application/auth-providers';
import { withFilledValues } from '../../../shared/forms/filled-values';

/**
 * Holds the values as typed. Blanks around the code are dropped only when it is checked and sent,
 * and the password is never trimmed here.
 */
export interface ResetPasswordForm {
  readonly code: string;
  readonly password: string;
  readonly confirmation: string;
}

/**
 * A field without a problem has no key at all. The submit step counts keys, so a key set to
 * undefined would block sending.
 */
export type ResetPasswordErrors = Partial<Record<keyof ResetPasswordForm, string>>;

/** Every field's message; an empty result means the new password can be sent. */
export function validateResetPassword(form: ResetPasswordForm): ResetPasswordErrors {
  const errors: ResetPasswordErrors = {};
  // A code of blanks only counts as missing. Whether a code is correct is left to the server.
  if (form.code.trim() === '') errors.code = 'Reset code is required';
  const password = passwordError(form.password);
  if (password !== null) errors.password = password;
  // Checked apart from the password rules, so a short password with a different confirmation can
  // show both messages at once.
  const confirmation = confirmationError(form.password, form.confirmation);
  if (confirmation !== null) errors.confirmation = confirmation;
  return errors;
}

/** Sets a new password with the code from the password-reset email. Reached by its address only. */
export function ResetPasswordScreen() {
  const page = usePage();
  const registry = useRegistry();
  const [form, setForm] = useState<ResetPasswordForm>({ code: '', password: '', confirmation: '' });
  // Set at the first attempt and never reset, so nothing is flagged before that, and afterwards
  // the messages follow each edit.
  const [submitted, setSubmitted] = useState(false);
  const [done, setDone] = useState(false);
  const formElement = useRef<HTMLFormElement>(null);
  // Null when no address is known; the hidden username field is then left out.
  const account = registry.read(resetAddressProvider).address;
  const request = useAccountRequest();
  const { submitting, error } = request;

  // Derived on each render instead of stored, so a message goes away as soon as its field is
  // corrected.
  const errors = submitted ? validateResetPassword(form) : {};
  // Patches the latest state instead of the form this render saw, so two fields filled in quick
  // succession do not overwrite each other.
  const change = (patch: Partial<ResetPasswordForm>) => setForm((current) => ({ ...current, ...patch }));

  // Reached both from the form's submit event and from Enter in the password fields, so the checks
  // sit here and not in either handler.
  const update = async () => {
    if (submitting) return;
    // Autofill can set inputs without React noticing, so the values are read from the form element
    // as well. When nothing differs the same object comes back, and the comparison below skips the
    // state update.
    const filled = withFilledValues(formElement.current, form, ['code', 'password', 'confirmation']);
    if (filled !== form) setForm(filled);
    setSubmitted(true);
    // Validates filled and not errors, because the state set just above shows up only in the next
    // render. With an autofilled form, errors would still describe the empty fields.
    if (Object.keys(validateResetPassword(filled)).length > 0) return;
    // The repository is awaited inside the first callback, so a failure to get it is part of the
    // same request. The second callback shows the success message and is meant for an accepted
    // reset, so a refusal leaves the form up.
    await request.run(
      async () => (await registry.wait(authRepositoryProvider)).resetPassword(filled.code.trim(), filled.password),
      () => setDone(true),
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {page.navigator.stack.length > 1 && <BackButton />}
          <IonTitle>Set new password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {done ? (
          <div className="zelk-account zelk-account-done" role="status">
            <IonIcon className="zelk-account-symbol zelk-account-symbol-success" icon={checkmarkCircle} aria-hidden="true" />
            <h1>Password updated!</h1>
            <p>You can now sign in with your new password.</p>
            <IonButton className="zelk-account-submit zelk-main-action" onClick={() => page.navigator.pushNamedAndRemoveAll('/login')}>
              Sign in
            </IonButton>
          </div>
        ) : (
          <form
            ref={formElement}
            className="zelk-account"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the app's state.
              event.preventDefault();
              void update();
            }}
          >
            {/* Names the account the new password is for, so a password manager updates the right entry. */}
            {account !== null && (
              <input type="email" name="username" autoComplete="username" value={account} readOnly hidden aria-hidden="true" />
            )}
            <h1>Set new password</h1>
            <p className="zelk-account-lead">Choose a strong password for your account.</p>
            <div className="zelk-field-with-helper">
              <TextField
                label="Reset code"
                name="code"
                inputMode="text"
                autoComplete="one-time-code"
                enterKeyHint="next"
                value={form.code}
                error={errors.code}
                onChange={(code) => change({ code })}
              />
              {!errors.code && <p className="zelk-field-helper">The code from your password-reset email</p>}
            </div>
            <NewPasswordFields
              passwordLabel="New password"
              confirmationLabel="Confirm new password"
              password={form.password}
              confirmation={form.confirmation}
              passwordError={errors.password}
              confirmationError={errors.confirmation}
              onPasswordChange={(password) => change({ password })}
              onConfirmationChange={(confirmation) => change({ confirmation })}
              onSubmit={() => void update()}
            />
            <FormErrorLine error={error} />
            <SubmitButton busy={submitting} busyLabel="Updating password">
              Update password
            </SubmitButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
