import { readOptionalNumber, readOptionalText, type JsonObject } from '../../../core/utils/json-read';
import {
  AlertSeverity,
  alertTypeFromWire,
  GeofenceState,
  geofenceStateFromWire,
  LivePersonnelPosition,
  MonitoringAlert,
  OPEN_ALERT_STATE,
} from '../application/monitoring-records';

/** Which part of the picture a change touched, so each part redraws only for its own changes. */
export type LiveMapChange = 'connection' | 'positions' | 'alerts';

/** Pin colours per geofence state. */
export const pinColors: Readonly<Record<GeofenceState['wire'], string>> = {
  on_site: '#16B9A6',
  off_site: '#F59E0B',
  unknown: '#8A97A6',
};

export const LAGOS = { lat: 6.5244, lng: 3.3792 } as const;

export interface Camera {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

/** Over the mean of every known position at zoom 12; over Lagos at zoom 6 while none is known. */
export function startingCamera(positions: Iterable<LivePersonnelPosition>): Camera {
  let lat = 0;
  let lng = 0;
  let count = 0;
  for (const p of positions) {
    lat += p.lat;
    lng += p.lng;
    count += 1;
  }
  return count === 0 ? { ...LAGOS, zoom: 6 } : { lat: lat / count, lng: lng / count, zoom: 12 };
}

/** The first 8 characters of a worker id, or the whole id when it is shorter. */
export function shortId(id: string): string {
  return id.slice(0, 8);
}

export function formatSeenTime(at: Date): string {
  return at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export function tooltipText(position: LivePersonnelPosition, formatTime: (at: Date) => string = formatSeenTime): string {
  return `Personnel ${shortId(position.personnelId)}\n${position.geofence.label}\nLast seen: ${formatTime(position.lastSeenAt)}`;
}

/**
 * What the live map shows, fed by the monitoring messages: the last position
 * per worker (in order of first appearance; workers are never removed), the
 * alerts top to bottom, and whether the current connection has been greeted.
 * Positions change in place (a thousand workers move a hundred times a
 * second); listeners hear which part changed and read the rest from here.
 */
export class LiveMapModel {
  readonly positions = new Map<string, LivePersonnelPosition>();
  private alertList: readonly MonitoringAlert[] = [];
  private live = false;
  /** Worker ids moved or recoloured since the map last drew them. */
  private readonly dirty = new Set<string>();
  private readonly listeners = new Set<(change: LiveMapChange) => void>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  get alerts(): readonly MonitoringAlert[] {
    return this.alertList;
  }

  get connected(): boolean {
    return this.live;
  }

  subscribe(listener: (change: LiveMapChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The ids changed since the last call, which empties the set. */
  takeChanged(): string[] {
    const ids = [...this.dirty];
    this.dirty.clear();
    return ids;
  }

  /**
   * One message of the feed. A member of the wrong JSON type drops that
   * message only; an unknown type is ignored.
   */
  handle(message: JsonObject): void {
    try {
      switch (message['type']) {
        case 'connected':
          this.setConnected(true);
          return;
        case 'location_ping':
          this.onPing(message);
          return;
        case 'geofence_transition':
          this.onTransition(message);
          return;
        case 'alert':
          this.onAlert(message);
          return;
        default:
          return;
      }
    } catch {
      // A malformed message changes nothing; the next one is read as usual.
    }
  }

  /** The connection ended: the picture is no longer live until the server greets again. */
  connectionLost(): void {
    this.setConnected(false);
  }

  /**
   * The REST snapshot of the open alerts. Alerts that arrived live while it
   * was fetched and that it does not hold stay above it, so none is lost.
   */
  replaceAlerts(snapshot: readonly MonitoringAlert[]): void {
    const inSnapshot = new Set(snapshot.map((a) => a.id));
    this.alertList = [...this.alertList.filter((a) => !inSnapshot.has(a.id)), ...snapshot];
    this.emit('alerts');
  }

  /** The alert as the server returned it after an action, in its row. */
  updateAlert(updated: MonitoringAlert): void {
    this.alertList = this.alertList.map((a) => (a.id === updated.id ? updated : a));
    this.emit('alerts');
  }

  private setConnected(value: boolean): void {
    if (this.live === value) return;
    this.live = value;
    this.emit('connection');
  }

  private onPing(message: JsonObject): void {
    const id = readOptionalText(message, 'personnelId');
    const lat = readOptionalNumber(message, 'lat');
    const lng = readOptionalNumber(message, 'lng');
    const receivedText = readOptionalText(message, 'receivedAt');
    if (id === null || lat === null || lng === null) return;
    const received = receivedText === null ? null : new Date(receivedText);
    const seen = received === null || Number.isNaN(received.getTime()) ? this.now() : received;
    const previous = this.positions.get(id);
    this.positions.set(id, new LivePersonnelPosition(id, lat, lng, seen, previous?.geofence ?? GeofenceState.unknown));
    this.dirty.add(id);
    this.emit('positions');
  }

  private onTransition(message: JsonObject): void {
    const id = readOptionalText(message, 'personnelId');
    const state = readOptionalText(message, 'state');
    if (id === null) return;
    const known = this.positions.get(id);
    // A transition before the worker's first ping is lost, not kept for later.
    if (known === undefined) return;
    this.positions.set(id, known.copyWith(geofenceStateFromWire(state)));
    this.dirty.add(id);
    this.emit('positions');
  }

  private onAlert(message: JsonObject): void {
    const id = readOptionalText(message, 'id');
    const personnelId = readOptionalText(message, 'personnelId');
    const type = readOptionalText(message, 'alertType');
    readOptionalText(message, 'shiftId');
    if (id === null || personnelId === null) return;
    // The snapshot and the feed may both bring an alert raised while the screen opened.
    if (this.alertList.some((a) => a.id === id)) return;
    const alert = new MonitoringAlert(id, personnelId, alertTypeFromWire(type), AlertSeverity.medium, OPEN_ALERT_STATE);
    this.alertList = [alert, ...this.alertList];
    this.emit('alerts');
  }

  private emit(change: LiveMapChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
