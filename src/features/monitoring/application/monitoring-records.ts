import { asObject, readOptionalText, readText, requireText, type JsonObject } from '../../../core/utils/json-read';

/** Where a worker stands against the site's geofence; the label is the name the tooltip shows. */
export const GeofenceState = {
  onSite: { wire: 'on_site', label: 'onSite' },
  offSite: { wire: 'off_site', label: 'offSite' },
  unknown: { wire: 'unknown', label: 'unknown' },
} as const;
export type GeofenceState = (typeof GeofenceState)[keyof typeof GeofenceState];

/** Any text other than the two known ones (or none) is `unknown`. */
export function geofenceStateFromWire(text: string | null): GeofenceState {
  if (text === GeofenceState.onSite.wire) return GeofenceState.onSite;
  if (text === GeofenceState.offSite.wire) return GeofenceState.offSite;
  return GeofenceState.unknown;
}

export const AlertType = {
  geofenceExit: { wire: 'geofence_exit', label: 'Left geofence' },
  inactivity: { wire: 'inactivity', label: 'Inactivity' },
  spoofFlag: { wire: 'spoof_flag', label: 'Location spoof flag' },
  unknown: { wire: 'unknown', label: 'Alert' },
} as const;
export type AlertType = (typeof AlertType)[keyof typeof AlertType];

export function alertTypeFromWire(text: string | null): AlertType {
  if (text === AlertType.geofenceExit.wire) return AlertType.geofenceExit;
  if (text === AlertType.inactivity.wire) return AlertType.inactivity;
  if (text === AlertType.spoofFlag.wire) return AlertType.spoofFlag;
  return AlertType.unknown;
}

export const AlertSeverity = {
  low: { wire: 'low', label: 'Low' },
  medium: { wire: 'medium', label: 'Medium' },
  high: { wire: 'high', label: 'High' },
} as const;
export type AlertSeverity = (typeof AlertSeverity)[keyof typeof AlertSeverity];

/** Only "medium" and "high" are read as such; anything else, or nothing, is `low`. */
export function alertSeverityFromWire(text: string | null): AlertSeverity {
  if (text === AlertSeverity.medium.wire) return AlertSeverity.medium;
  if (text === AlertSeverity.high.wire) return AlertSeverity.high;
  return AlertSeverity.low;
}

/** The state of an alert nobody has handled yet; every other state is shown as the server sent it. */
export const OPEN_ALERT_STATE = 'open';

/** The last known position of one worker on the live map. */
export class LivePersonnelPosition {
  constructor(
    readonly personnelId: string,
    readonly lat: number,
    readonly lng: number,
    /** When the server received the ping. */
    readonly lastSeenAt: Date,
    readonly geofence: GeofenceState,
  ) {
    Object.freeze(this);
  }

  copyWith(geofence: GeofenceState): LivePersonnelPosition {
    return new LivePersonnelPosition(this.personnelId, this.lat, this.lng, this.lastSeenAt, geofence);
  }
}

export class MonitoringAlert {
  constructor(
    readonly id: string,
    readonly personnelId: string,
    readonly type: AlertType,
    readonly severity: AlertSeverity,
    readonly state: string,
  ) {
    Object.freeze(this);
  }

  get isOpen(): boolean {
    return this.state === OPEN_ALERT_STATE;
  }

  /**
   * From a REST alert object. "shift_id" and "created_at" are accepted (and
   * must be text when present) but not kept.
   */
  static fromJson(value: unknown): MonitoringAlert {
    const json: JsonObject = asObject(value, 'alert');
    readOptionalText(json, 'shift_id');
    readOptionalText(json, 'created_at');
    return new MonitoringAlert(
      requireText(json, 'id'),
      requireText(json, 'personnel_id'),
      alertTypeFromWire(readOptionalText(json, 'type')),
      alertSeverityFromWire(readOptionalText(json, 'severity')),
      readText(json, 'state', OPEN_ALERT_STATE),
    );
  }
}
