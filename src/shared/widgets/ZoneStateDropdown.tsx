import { IonSelect, IonSelectOption } from '@ionic/react';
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

function selectedText(event: CustomEvent<{ value?: unknown }>): string | null {
  const value = event.detail.value;
  return typeof value === 'string' ? value : null;
}

/** The zone picker and, beside it, the picker of that zone's states. */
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
  const zoneMessage = showErrors ? zoneError(zone) : null;
  const stateMessage = showErrors ? stateError(zone, state) : null;
  return (
    <div className="zelk-zone-state">
      <IonSelect
        className={zoneMessage ? 'zelk-zone-select ion-invalid ion-touched' : 'zelk-zone-select'}
        label="Zone"
        labelPlacement="floating"
        fill="outline"
        placeholder="Select zone"
        interface="action-sheet"
        interfaceOptions={{ header: 'Zone' }}
        value={zones.some((z) => z.key === zone) ? zone : null}
        errorText={zoneMessage ?? undefined}
        disabled={disabled}
        onIonChange={(event) => {
          const key = selectedText(event);
          // Ionic also reports the value we set ourselves; only a real change clears the state.
          if (key !== null && key !== zone) chooseZone(key, onZoneChanged, onStateChanged);
        }}
      >
        {zones.map((z) => (
          <IonSelectOption key={z.key} value={z.key}>
            {z.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        className={stateMessage ? 'zelk-state-select ion-invalid ion-touched' : 'zelk-state-select'}
        label="State"
        labelPlacement="floating"
        fill="outline"
        placeholder={noZone ? 'Select zone first' : 'Select state'}
        interface="action-sheet"
        interfaceOptions={{ header: 'State' }}
        // A key change rebuilds the picker, so the options of the previous zone never linger.
        key={zone ?? ''}
        value={shownState(zone, state)}
        errorText={stateMessage ?? undefined}
        disabled={disabled || noZone}
        onIonChange={(event) => {
          const name = selectedText(event);
          if (name !== state) onStateChanged(name);
        }}
      >
        {states.map((name) => (
          <IonSelectOption key={name} value={name}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
