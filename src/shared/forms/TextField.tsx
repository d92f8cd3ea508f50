import { useId, type HTMLInputTypeAttribute, type ReactNode, type Ref } from 'react';
import './account-screen.css';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the field in the error colour; null for none. */
  readonly error?: string | null;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly autoComplete?: string;
  readonly enterKeyHint?: 'next' | 'go' | 'done';
  /** The keyboard's confirm key. */
  readonly onEnter?: () => void;
  readonly maxLength?: number;
  /** Content at the end of the field, e.g. a visibility toggle. */
  readonly end?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly variant?: 'code';
  /** The field's name in its form, so a form's submit (and a password manager) can find it. */
  readonly name?: string;
}

/**
 * An outlined text field of the account screens. A plain input rather than
 * Ionic's, so the sign-in screen stays light and the mobile keyboard hints
 * (input mode, enter key, autofill) reach the browser unchanged.
 */
export function TextField({
  label,
  value,
  onChange,
  error = null,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onEnter,
  maxLength,
  end,
  inputRef,
  variant,
  name,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ['auth-field', error ? 'auth-field--error' : '', variant === 'code' ? 'auth-field--code' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <div className="auth-field__box">
        <label className="auth-field__label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          name={name}
          ref={inputRef}
          className="auth-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          maxLength={maxLength}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onEnter) {
              event.preventDefault();
              onEnter();
            }
          }}
        />
        {end}
      </div>
      {error && (
        <p className="auth-field__error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
