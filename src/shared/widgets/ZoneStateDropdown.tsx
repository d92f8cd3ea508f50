import { useId } from 'react';
import './ZoneStateDropdown.css';
import { shownState, stateError, statesOfZone, zoneError, zones } from './zones';

export interface ZoneStateDropdownProps {
  /** A zone key, or null when none is chosen. */
  zone: string | null;
  /** A state name, or null when none is chosen. */
  state: string | null;
  onZoneChanged: (zone: string) => void;
  onStateChanged: (state: string | null) => void;
  /** The form was submitted: show what is missing. */
  showErrors?: boolean;
  disabled?: boolean;
}

/**
 * Choosing a zone always drops the state, so a state of the previous zone can
 * never be sent with the new one.
 */
export function chooseZone(
  zone: string,
  onZoneChanged: (zone: string) => void,
  onStateChanged: (state: string | null) => void,
): void {
  onZoneChanged(zone);
  onStateChanged(null);
}

/**
 * The zone picker and, beside it, the picker of that zone's states. Native
 * selects: the phone's own picker opens at once and costs no script.
 */
export function ZoneStateDropdown({
  zone,
  state,
  onZoneChanged,
  onStateChanged,
  showErrors = false,
  disabled = false,
}: ZoneStateDropdownProps) {
  const states = statesOfZone(zone);
  const noZone = states.length === 0;
  return (
    <div className="zelk-zone-state">
      <SelectField
        label="Zone"
        hint="Select zone"
        value={noZone ? null : zone}
        options={zones.map((z) => ({ value: z.key, label: z.name }))}
        error={showErrors ? zoneError(zone) : null}
        disabled={disabled}
        onChange={(key) => {
          if (key !== null && key !== zone) chooseZone(key, onZoneChanged, onStateChanged);
        }}
      />
      <SelectField
        label="State"
        hint={noZone ? 'Select zone first' : 'Select state'}
        value={shownState(zone, state)}
        options={states.map((name) => ({ value: name, label: name }))}
        error={showErrors ? stateError(zone, state) : null}
        disabled={disabled || noZone}
        onChange={(name) => {
          if (name !== state) onStateChanged(name);
        }}
      />
    </div>
  );
}

function SelectField({
  label,
  hint,
  value,
  options,
  error,
  disabled,
  onChange,
}: {
  label: string;
  hint: string;
  value: string | null;
  options: readonly { value: string; label: string }[];
  error: string | null;
  disabled: boolean;
  onChange: (value: string | null) => void;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ['zelk-select-field', error ? 'zelk-select-field--error' : '', disabled ? 'zelk-select-field--disabled' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <div className="zelk-select-field__box">
        <label className="zelk-select-field__label" htmlFor={id}>
          {label}
        </label>
        <select
          id={id}
          className={value === null ? 'zelk-select-field__select zelk-select-field__select--hint' : 'zelk-select-field__select'}
          value={value ?? ''}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value === '' ? null : event.target.value)}
        >
          {/* The hint, shown while nothing is chosen; it cannot be chosen itself. */}
          <option value="" disabled>
            {hint}
          </option>
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      {error && (
        <p className="zelk-select-field__error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
