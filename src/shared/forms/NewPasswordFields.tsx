/*
 * Draws two controlled text fields whose values, errors and change handlers belong to the caller;
 * the only state kept here is whether each one is masked. Typing goes up through the change
 * callbacks and comes back as new props. Nothing here compares the two passwords, so a mismatch
 * shows only when the caller passes it as `confirmationError`.
 */
import { useState } from 'react';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import { TextField } from './TextField';

/**
 * A new password and its confirmation, each with its own show/hide toggle
 * (registration and reset), as the fields "password" and "confirmation" of
 * their form.
 */
export function NewPasswordFields({
  passwordLabel,
  confirmationLabel,
  password,
  confirmation,
  passwordError,
  confirmationError,
  onPasswordChange,
  onConfirmationChange,
  onSubmit,
}: {
  passwordLabel: string;
  confirmationLabel: string;
  password: string;
  confirmation: string;
  /**
   * Null, undefined and an empty string all count as no error; a real one takes the place of the
   * length hint.
   */
  passwordError: string | null | undefined;
  confirmationError: string | null | undefined;
  onPasswordChange: (password: string) => void;
  onConfirmationChange: (confirmation: string) => void;
  /**
   * Runs on Enter in the confirmation field only; TextField cancels the key's default there, so
   * the browser does not submit the form as well.
   */
  onSubmit: () => void;
}) {
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  return (
    <>
      <div className="zelk-field-with-helper">
        <TextField
          label={passwordLabel}
          name="password"
          type={passwordHidden ? 'password' : 'text'}
          autoComplete="new-password"
          enterKeyHint="next"
          value={password}
          error={passwordError}
          onChange={onPasswordChange}
          end={<PasswordVisibilityToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
        />
        {!passwordError && <p className="zelk-field-helper">Min. 10 characters</p>}
      </div>
      <TextField
        label={confirmationLabel}
        name="confirmation"
        type={confirmationHidden ? 'password' : 'text'}
        autoComplete="new-password"
        enterKeyHint="go"
        value={confirmation}
        error={confirmationError}
        onEnter={onSubmit}
        onChange={onConfirmationChange}
        end={<PasswordVisibilityToggle hidden={confirmationHidden} onToggle={() => setConfirmationHidden((h) => !h)} />}
      />
    </>
  );
}
