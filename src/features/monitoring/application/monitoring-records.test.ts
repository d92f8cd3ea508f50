/*
 * Pins how wire text becomes alert and geofence records: missing or unrecognised values fall back
 * to defaults, while a missing id or a value of the wrong type throws. The alert tables feed
 * `MonitoringAlert.fromJson` one object per row, and the geofence cases check the reader and the
 * copy of a position.
 */
import { describe, expect, it } from 'vitest';
import {
  AlertSeverity,
  AlertType,
  GeofenceState,
  LivePersonnelPosition,
  MonitoringAlert,
  geofenceStateFromWire,
} from './monitoring-records';

describe('MonitoringAlert.fromJson', () => {
  // Holds just the two required keys; the others are optional, so a row shows the effect of what
  // it adds.
  const base = { id: 'a1', personnel_id: 'p1' };

  it.each([
    ['all keys', { ...base, type: 'geofence_exit', severity: 'high', state: 'acknowledged', shift_id: 's1', created_at: '2026-12-20T08:00:00.000Z' }, AlertType.geofenceExit, AlertSeverity.high, 'acknowledged'],
    ['inactivity, medium', { ...base, type: 'inactivity', severity: 'medium' }, AlertType.inactivity, AlertSeverity.medium, 'open'],
    ['spoof flag', { ...base, type: 'spoof_flag' }, AlertType.spoofFlag, AlertSeverity.low, 'open'],
    ['type absent, severity unknown text', { ...base, severity: 'critical' }, AlertType.unknown, AlertSeverity.low, 'open'],
    ['nulls count as absent', { ...base, type: null, severity: null, state: null }, AlertType.unknown, AlertSeverity.low, 'open'],
    ['an unknown type and an unusual state are kept as sent', { ...base, type: 'battery_low', state: 'escalated' }, AlertType.unknown, AlertSeverity.low, 'escalated'],
  ])('%s', (_name, json, type, severity, state) => {
    const alert = MonitoringAlert.fromJson(json);
    expect([alert.id, alert.personnelId, alert.type, alert.severity, alert.state]).toEqual(['a1', 'p1', type, severity, state]);
    // `isOpen` compares with the exact text, so "acknowledged" and "escalated" both count as not
    // open.
    expect(alert.isOpen).toBe(state === 'open');
  });

  it.each([
    ['no id', { personnel_id: 'p1' }, /"id" is missing/],
    ['no worker', { id: 'a1' }, /"personnel_id" is missing/],
    ['a number for a text key', { ...base, state: 3 }, /"state" must be text/],
    ['a non-text shift id', { ...base, shift_id: 7 }, /"shift_id" must be text/],
    ['not an object', ['a1'], /must be an object/],
  ])('fails with %s', (_name, json, message) => {
    // Wrapped in a function so that `toThrow` can catch the error; the pattern ties the failure to
    // the expected check.
    expect(() => MonitoringAlert.fromJson(json)).toThrow(message);
  });
});

describe('GeofenceState', () => {
  it.each([
    ['on_site', GeofenceState.onSite],
    ['off_site', GeofenceState.offSite],
    ['inside', GeofenceState.unknown],
    ['', GeofenceState.unknown],
    [null, GeofenceState.unknown],
  ])('reads %j', (wire, state) => {
    // `toBe` checks identity: the reader returns the shared constant, so states can be compared
    // with `===`.
    expect(geofenceStateFromWire(wire)).toBe(state);
  });

  it('copyWith changes only the geofence state', () => {
    const seen = new Date('2026-12-20T08:00:00.000Z');
    const moved = new LivePersonnelPosition('p1', 6.5, 3.4, seen, GeofenceState.unknown).copyWith(GeofenceState.offSite);
    expect(moved).toEqual(new LivePersonnelPosition('p1', 6.5, 3.4, seen, GeofenceState.offSite));
  });
});
