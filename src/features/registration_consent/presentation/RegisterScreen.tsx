import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonInputPasswordToggle,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { authRepositoryProvider } from '../../../core/providers/session-providers';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { accountFailureText } from '../../../shared/forms/failure-text';
import { ZoneStateDropdown } from '../../../shared/widgets/ZoneStateDropdown';
import {
  emptyRegistrationForm,
  registrationRequest,
  validateRegistration,
  type RegistrationForm,
} from './registration-form';
import { RoleCards } from './RoleCards';
import { useSafetyProtocolConsentSheet } from './SafetyProtocolConsentSheet';
import '../../../shared/forms/account-forms.css';
import './RegisterScreen.css';

function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

function invalidClass(message: string | undefined): string | undefined {
  return message ? 'ion-invalid ion-touched' : undefined;
}

/** Creates an account; the safety protocol must be read to the end and accepted first. */
export function RegisterScreen() {
  const page = usePage();
  const registry = useRegistry();
  const consent = useSafetyProtocolConsentSheet();
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  const [submitted, setSubmitted] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Accepted once, kept for this screen: a retry after a dropped network does
  // not make the user read the whole protocol again.
  const [consentGiven, setConsentGiven] = useState(false);

  const errors = submitted ? validateRegistration(form) : {};
  const change = (patch: Partial<RegistrationForm>) => setForm((current) => ({ ...current, ...patch }));

  const register = async () => {
    if (submitting) return;
    setSubmitted(true);
    if (Object.keys(validateRegistration(form)).length > 0) return;
    const accepted = consentGiven || (await consent.show());
    if (!accepted || !page.isOpen()) return;
    setConsentGiven(true);
    setSubmitting(true);
    setError(null);
    try {
      const repository = await registry.wait(authRepositoryProvider);
      await repository.register(registrationRequest(form));
      if (!page.isOpen()) return;
      // Sign-in stays below, so back from the verification screen returns to it.
      page.navigator.replaceNamed('/verify-email');
    } catch (failure) {
      if (page.isOpen()) setError(accountFailureText(failure));
    } finally {
      if (page.isOpen()) setSubmitting(false);
    }
  };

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
          className="zelk-account"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void register();
          }}
        >
          <h1>Create account</h1>
          <p className="zelk-account-lead">Register to join Zelk HSE</p>

          <div className="zelk-register-names">
            <IonInput
              className={invalidClass(errors.firstName)}
              label="First name"
              labelPlacement="floating"
              fill="outline"
              autocomplete="given-name"
              autocapitalize="words"
              value={form.firstName}
              errorText={errors.firstName}
              onIonInput={(e) => change({ firstName: inputText(e) })}
            />
            <IonInput
              className={invalidClass(errors.lastName)}
              label="Last name"
              labelPlacement="floating"
              fill="outline"
              autocomplete="family-name"
              autocapitalize="words"
              value={form.lastName}
              errorText={errors.lastName}
              onIonInput={(e) => change({ lastName: inputText(e) })}
            />
          </div>

          <p className="zelk-register-section">Select your role</p>
          <RoleCards role={form.role} onChange={(role) => change({ role })} disabled={submitting} />

          <IonInput
            className={invalidClass(errors.email)}
            label="Email"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={form.email}
            errorText={errors.email}
            onIonInput={(e) => change({ email: inputText(e) })}
          />

          <ZoneStateDropdown
            zone={form.zone}
            state={form.state}
            onZoneChanged={(zone) => change({ zone })}
            onStateChanged={(state) => change({ state })}
            showErrors={submitted}
          />

          <IonInput
            className={invalidClass(errors.password)}
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="new-password"
            helperText="Min. 10 characters"
            value={form.password}
            errorText={errors.password}
            onIonInput={(e) => change({ password: inputText(e) })}
          >
            <IonInputPasswordToggle slot="end" />
          </IonInput>
          <IonInput
            className={invalidClass(errors.confirmation)}
            label="Confirm password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="new-password"
            value={form.confirmation}
            errorText={errors.confirmation}
            onIonInput={(e) => change({ confirmation: inputText(e) })}
          >
            <IonInputPasswordToggle slot="end" />
          </IonInput>

          {error && (
            <p className="zelk-form-error" role="alert">
              {error}
            </p>
          )}

          <IonButton className="zelk-account-submit" type="submit" expand="block" disabled={submitting}>
            {submitting && <IonSpinner slot="start" name="crescent" aria-label="Creating account" />}
            Create account
          </IonButton>
          <IonButton fill="clear" expand="block" onClick={() => page.close()}>
            Already have an account? Sign in
          </IonButton>
        </form>
      </IonContent>
      {consent.sheet}
    </>
  );
}
