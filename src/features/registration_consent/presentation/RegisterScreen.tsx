/*
 * Holds the registration form and takes a submit through validation, the consent question and the
 * request, in that order. Field edits are merged into one form object, from which the errors are
 * derived at each render once a submit has been tried. A submit first picks up values that are in
 * the DOM but not yet in the state, then works on that snapshot to the end. Success replaces this
 * screen with the verification screen, while a refused consent leaves the form as it was.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { FormErrorLine } from '../../../shared/forms/FormErrorLine';
import { SubmitButton } from '../../../shared/forms/SubmitButton';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { TextField } from '../../../shared/forms/TextField';
import { NewPasswordFields } from '../../../shared/forms/NewPasswordFields';
import { withFilledValues } from '../../../shared/forms/filled-values';
import { useAccountRequest } from '../../../shared/forms/use-account-request';
import { ZoneStateDropdown } from '../../../shared/widgets/ZoneStateDropdown';
import {
  emptyRegistrationForm,
  registrationRequest,
  validateRegistration,
  type RegistrationForm,
} from './registration-form';
import { RoleCards } from './RoleCards';
import { useSafetyProtocolConsentSheet } from './SafetyProtocolConsentSheet';
import '../../../shared/forms/account-screen.css';
import '../../../shared/forms/account-forms.css';
import './RegisterScreen.css';
import { authRepositoryProvider } from '../../auth';

/** Creates an account; the safety protocol must be read to the end and accepted first. */
export function RegisterScreen() {
  const page = usePage();
  const registry = useRegistry();
  const consent = useSafetyProtocolConsentSheet();
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  // Stays true after the first attempt, so from then on messages appear and vanish as the user
  // types.
  const [submitted, setSubmitted] = useState(false);
  const request = useAccountRequest();
  const { submitting, error } = request;
  // A ref changes at once, while a state update would be seen only after the next render. It also
  // covers the time the consent sheet is open, when request.run has not been called yet and
  // `submitting` cannot block a second submit.
  const inFlight = useRef(false);
  const formElement = useRef<HTMLFormElement>(null);
  // Accepted once, kept for this screen: a retry after a dropped network does
  // not make the user read the whole protocol again.
  const [consentGiven, setConsentGiven] = useState(false);

  const errors = submitted ? validateRegistration(form) : {};
  // Patches the current state and not the rendered `form`. A new zone arrives as two changes in a
  // row, the zone and then a null state; built from `form`, the second would undo the first.
  const change = (patch: Partial<RegistrationForm>) => setForm((current) => ({ ...current, ...patch }));

  const register = async () => {
    // One registration at a time, the consent question included (a second Enter must not ask again).
    if (inFlight.current) return;
    // Only the text fields are read from the DOM; role, zone and state come from the form state.
    // Getting the same object back means nothing differed, hence the identity check below.
    const filled = withFilledValues(formElement.current, form, ['firstName', 'lastName', 'email', 'password', 'confirmation']);
    if (filled !== form) setForm(filled);
    setSubmitted(true);
    // Validates `filled`, because setForm takes effect only in the next render and `form` still
    // holds the old values here.
    if (Object.keys(validateRegistration(filled)).length > 0) return;
    // Set only after validation: the return above lies outside the try, so a flag set earlier
    // would never be cleared and would block later attempts.
    inFlight.current = true;
    try {
      // With consent already given the sheet is not opened. Otherwise this waits until the user
      // accepts or leaves it.
      const accepted = consentGiven || (await consent.show());
      // The wait can be long, so the screen is checked again before anything is sent for it.
      if (!accepted || !page.isOpen()) return;
      // Stored before sending, so it is kept whatever the request's result.
      setConsentGiven(true);
      // Awaited so that the finally block frees the flag only after the request has settled.
      await send(filled);
    } finally {
      inFlight.current = false;
    }
  };

  // Takes the snapshot as an argument, since `form` in this closure may be older. The repository
  // is awaited inside the callback, so a failure to get it reaches request.run just like a failed
  // registration.
  const send = (filled: RegistrationForm) =>
    request.run(
      async () => (await registry.wait(authRepositoryProvider)).register(registrationRequest(filled)),
      // Sign-in stays below, so back from the verification screen returns to it.
      () => page.navigator.replaceNamed('/verify-email'),
    );

  // The consent sheet has to be part of this output: if it were not rendered, show() would open
  // nothing and register would wait without an answer.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Create account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          ref={formElement}
          className="zelk-account"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            // The password fields call register through their own onSubmit as well; inFlight lets
            // one attempt through at a time.
            void register();
          }}
        >
          <h1>Create account</h1>
          <p className="zelk-account-lead">Register to join Zelk HSE</p>

          <div className="zelk-register-names">
            <TextField
              label="First name"
              name="firstName"
              autoComplete="given-name"
              enterKeyHint="next"
              value={form.firstName}
              error={errors.firstName}
              onChange={(firstName) => change({ firstName })}
            />
            <TextField
              label="Last name"
              name="lastName"
              autoComplete="family-name"
              enterKeyHint="next"
              value={form.lastName}
              error={errors.lastName}
              onChange={(lastName) => change({ lastName })}
            />
          </div>

          <p className="zelk-register-section">Select your role</p>
          <RoleCards role={form.role} onChange={(role) => change({ role })} disabled={submitting} />

          <TextField
            label="Email"
            name="email"
            type="email"
            inputMode="email"
            autoComplete="username"
            enterKeyHint="next"
            value={form.email}
            error={errors.email}
            onChange={(email) => change({ email })}
          />

          <ZoneStateDropdown
            zone={form.zone}
            state={form.state}
            onZoneChanged={(zone) => change({ zone })}
            onStateChanged={(state) => change({ state })}
            showErrors={submitted}
            disabled={submitting}
          />

          <NewPasswordFields
            passwordLabel="Password"
            confirmationLabel="Confirm password"
            password={form.password}
            confirmation={form.confirmation}
            passwordError={errors.password}
            confirmationError={errors.confirmation}
            onPasswordChange={(password) => change({ password })}
            onConfirmationChange={(confirmation) => change({ confirmation })}
            onSubmit={() => void register()}
          />

          <FormErrorLine error={error} />

          <SubmitButton busy={submitting} busyLabel="Creating account">
            Create account
          </SubmitButton>
          <IonButton fill="clear" expand="block" onClick={() => page.close()}>
            Already have an account? Sign in
          </IonButton>
        </form>
      </IonContent>
      {consent.sheet}
    </>
  );
}
