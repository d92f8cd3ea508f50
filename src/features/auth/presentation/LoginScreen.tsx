import { IonButton, IonContent } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAnnounceUsable } from '../../../core/navigation/first-screen';
import { lazyScreen } from '../../../core/navigation/lazy-screen';
import { usePage } from '../../../core/navigation/page-context';
import { appShellProvider } from '../../../core/providers/app-providers';
import { useRegistry } from '../../../core/providers/react';
import { TextField } from '../../../shared/forms/TextField';
import { BusyLabel } from '../../../shared/forms/BusyLabel';
import { filledValue } from '../../../shared/forms/filled-values';
import { ApiError, isTransportError, type TransportError } from '../../../core/api/api-error';
import { accountFailureText } from '../../../shared/feedback/failure-text';
import '../../../shared/forms/account-screen.css';
import { loadSignInCode, type SignInCode } from '../application/sign-in-code';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/zelk_hse_logo.png`;

// Only accounts with a second factor need this screen: its code is fetched when one does.
const TwoFactorScreen = lazyScreen(() => import('./TwoFactorScreen').then((m) => ({ default: m.TwoFactorScreen })));

/**
 * The eye of the password toggle, drawn by CSS from the icon's own SVG in the
 * text colour: the icon component would be the only reason for the sign-in
 * screen to carry its code.
 */
function ToggleIcon({ icon }: { icon: string }) {
  return <span className="auth-toggle-icon" style={{ ['--auth-toggle-icon' as string]: `url("${icon}")` }} aria-hidden="true" />;
}

interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null };

function apiErrorCode(failure: TransportError): string | null {
  try {
    return ApiError.fromTransportError(failure).code;
  } catch {
    return null;
  }
}

/** The first screen of every run: email and password, then the second factor when the account has one. */
export function LoginScreen() {
  const registry = useRegistry();
  const page = usePage();
  const [typedEmail, setEmail] = useState('');
  const [typedPassword, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An account whose email is not verified yet gets a way to the code screen, not only the sentence.
  const [unverified, setUnverified] = useState(false);
  // A second tap lands before the disabled button is drawn on a slow phone.
  const inFlight = useRef(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const centre = useRef<HTMLDivElement>(null);
  // Every run opens here: what else the start-up loads waits until this form answers.
  useAnnounceUsable(centre);

  /**
   * Without a connection to the server, the account that last signed in
   * online on this phone may still open the app with its password; its
   * records then wait on the phone. Anything else shows the first failure.
   */
  async function openedOffline(failure: unknown, email: string, password: string): Promise<boolean> {
    if (!isTransportError(failure) || failure.response !== undefined) return false;
    let code: SignInCode;
    try {
      code = await loadSignInCode();
    } catch {
      // Without its code there is no offline sign-in either: the first failure says why.
      return false;
    }
    try {
      if (!(await registry.read(code.authRepositoryProvider).signInOffline(email.trim(), password))) return false;
    } catch (refused) {
      if (page.isOpen()) setError(refused instanceof code.OfflineSignInRefused ? refused.message : accountFailureText(failure, 'Something went wrong. Please try again.'));
      return true;
    }
    if (!page.isOpen()) return true;
    registry.invalidate(code.sessionClaimsProvider);
    if (page.isCurrent()) page.navigator.replaceNamed('/home');
    else page.navigator.pushNamedAndRemoveAll('/home');
    return true;
  }

  async function signIn(): Promise<void> {
    if (inFlight.current) return;
    const email = filledValue(form.current, 'email', typedEmail);
    const password = filledValue(form.current, 'password', typedPassword);
    if (email !== typedEmail) setEmail(email);
    if (password !== typedPassword) setPassword(password);
    const errors: FieldErrors = {
      email: email.trim() === '' ? 'Email is required' : null,
      password: password === '' ? 'Password is required' : null,
    };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    setUnverified(false);
    try {
      // The busy face is drawn in the tap's own task; the request (and, on the first one, the HTTP
      // client's set-up) leaves in the next, so a slow phone does not do both before it can paint.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const code = await loadSignInCode();
      const result = await registry.read(code.authRepositoryProvider).login(email.trim(), password);
      if (!page.isOpen()) return;
      if (result.requires2fa) {
        // Stays busy until the second-factor screen is closed.
        await page.navigator.push(() => <TwoFactorScreen />);
        return;
      }
      // Home's first reads leave now, ahead of drawing it.
      code.startSignInTasks(registry.read(appShellProvider), registry, result.accessToken);
      registry.invalidate(code.sessionClaimsProvider);
      if (page.isCurrent()) page.navigator.replaceNamed('/home');
      else page.navigator.pushNamedAndRemoveAll('/home');
    } catch (failure) {
      if (await openedOffline(failure, email, password)) return;
      if (page.isOpen()) {
        setError(accountFailureText(failure, 'Something went wrong. Please try again.'));
        setUnverified(isTransportError(failure) && apiErrorCode(failure) === 'email_not_verified');
      }
    } finally {
      inFlight.current = false;
      if (page.isOpen()) setSubmitting(false);
    }
  }

  return (
    <IonContent>
      <div className="auth-centre" ref={centre}>
        <img className="auth-logo" src={LOGO_URL} width={96} height={108} alt="Zelk HSE logo" />
        <h1 className="auth-title">Zelk HSE</h1>
        <p className="auth-subtitle">Field worker sign in</p>

        <form
          ref={form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void signIn();
          }}
        >
          <TextField
            label="Email"
            name="email"
            type="email"
            inputMode="email"
            autoComplete="username"
            enterKeyHint="next"
            value={typedEmail}
            onChange={setEmail}
            error={fieldErrors.email}
            onEnter={() => passwordInput.current?.focus()}
          />
          <TextField
            label="Password"
            name="password"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="go"
            value={typedPassword}
            onChange={setPassword}
            error={fieldErrors.password}
            inputRef={passwordInput}
            onEnter={() => void signIn()}
            end={
              <button
                type="button"
                className="auth-toggle"
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <ToggleIcon icon={passwordHidden ? eye : eyeOff} />
              </button>
            }
          />

          <IonButton className="auth-forgot" fill="clear" size="small" onClick={() => void page.navigator.pushNamed('/forgot-password')}>
            Forgot password?
          </IonButton>

          {error && (
            <p className="auth-error" role="alert">
              {error}
            </p>
          )}
          {unverified && (
            <IonButton fill="outline" expand="block" onClick={() => void page.navigator.pushNamed('/verify-email')}>
              Enter verification code
            </IonButton>
          )}

          <IonButton className={submitting ? 'auth-main-button zelk-main-action zelk-busy' : 'auth-main-button zelk-main-action'} type="submit" expand="block" disabled={submitting}>
            {submitting ? <BusyLabel label="Signing in" /> : 'Sign in'}
          </IonButton>
        </form>

        <IonButton fill="clear" expand="block" onClick={() => void page.navigator.pushNamed('/register')}>
          Don&apos;t have an account? Register
        </IonButton>
      </div>
    </IonContent>
  );
}
