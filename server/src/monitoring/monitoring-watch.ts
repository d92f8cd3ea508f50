import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError, notFound } from '../http/errors.js';
import type { IdempotentAnswer } from '../http/idempotency.js';
import { distanceMetres, roundMetres } from '../workday/geo.js';
import {
  findPingShift,
  insertAlert,
  insertPing,
  markInactive,
  quietOpenShifts,
  saveShiftWatch,
  shiftWatchOf,
  supervisorOf,
  type AlertSeverityWire,
  type AlertTypeWire,
  type GeofenceWire,
} from './monitoring-repository.js';
import { hubOf, type Audience } from './monitoring-hub.js';

/**
 * The watch over clocked-in workers: geofence state per shift, and alerts raised once per episode
 * (a worker who stays off site, stays silent or keeps sending mocked positions is alerted once; the
 * next episode starts when they are back on site, ping again or send a true position).
 */

/** Severity per alert type: leaving the site and a faked position need someone now; silence may be a dead battery. */
const SEVERITY: Readonly<Record<AlertTypeWire, AlertSeverityWire>> = {
  geofence_exit: 'high',
  spoof_flag: 'high',
  inactivity: 'medium',
};

/** Messages of the feed about one worker, for their audience, to be sent once the transaction committed. */
export interface FeedDelivery {
  readonly audience: Audience;
  readonly messages: object[];
}

export interface StoredPing {
  userId: string;
  orgId: string;
  /** Read with the shift, in the same transaction. */
  supervisorId: string | null;
  shiftId: string;
  lat: number;
  lng: number;
  mockLocation: boolean;
  /** null when the shift's site has no geofence. */
  insideGeofence: boolean | null;
  claimedAt: string;
  receivedAt: string;
}

function raise(db: Db, type: AlertTypeWire, ping: { orgId: string; userId: string; shiftId: string }, at: string): object {
  const id = randomUUID();
  insertAlert(db, { id, org_id: ping.orgId, personnel_id: ping.userId, shift_id: ping.shiftId, type, severity: SEVERITY[type], created_at: at });
  return { type: 'alert', id, personnelId: ping.userId, shiftId: ping.shiftId, alertType: type };
}

/**
 * Where a ping stands in time: the device's time, but never later than the ping's arrival. A phone
 * whose clock says 2099 must not hold the "latest position" for ever, while a ping queued offline
 * still sorts by when it was taken. The same rule orders positions in monitoring-repository.ts.
 */
export const positionTime = (ping: { claimedAt: string; receivedAt: string }): string => (ping.claimedAt < ping.receivedAt ? ping.claimedAt : ping.receivedAt);

/**
 * Applies a ping just stored (inside its transaction) to the shift's watch and gives what the feed
 * must carry. A ping older (by `positionTime`) than one already applied was queued offline and
 * arrived late: it is kept in the history but moves nothing, so the map never jumps back in time.
 */
export function applyPing(db: Db, ping: StoredPing): FeedDelivery {
  const audience: Audience = { orgId: ping.orgId, supervisorId: ping.supervisorId };
  const watch = shiftWatchOf(db, ping.shiftId);
  const at = positionTime(ping);
  if (watch !== null && watch.last_claimed_at > at) {
    saveShiftWatch(db, { ...watch, last_received_at: ping.receivedAt, inactive_alerted: 0 });
    return { audience, messages: [] };
  }
  const messages: object[] = [{ type: 'location_ping', personnelId: ping.userId, lat: ping.lat, lng: ping.lng, receivedAt: ping.receivedAt }];
  const previous: GeofenceWire = watch?.geofence_state ?? 'unknown';
  const state: GeofenceWire = ping.insideGeofence === null ? 'unknown' : ping.insideGeofence ? 'on_site' : 'off_site';
  if (state !== previous) {
    messages.push({ type: 'geofence_transition', personnelId: ping.userId, state });
    if (previous === 'on_site' && state === 'off_site') messages.push(raise(db, 'geofence_exit', ping, ping.receivedAt));
  }
  const spoofing = watch?.spoofing === 1;
  if (ping.mockLocation && !spoofing) messages.push(raise(db, 'spoof_flag', ping, ping.receivedAt));
  saveShiftWatch(db, {
    shift_id: ping.shiftId,
    user_id: ping.userId,
    geofence_state: state,
    last_claimed_at: at,
    last_received_at: ping.receivedAt,
    inactive_alerted: 0,
    spoofing: ping.mockLocation ? 1 : 0,
  });
  return { audience, messages };
}

export interface PingInput {
  shiftId: string;
  lat: number;
  lng: number;
  accuracyM: number;
  mockLocation: boolean;
  deviceKeyHash: string;
  /** Normalised device time. */
  claimedAt: string;
}

/**
 * Stores one ping of the caller's open shift with its geofence reading and applies it to the watch.
 * Run inside a transaction; send the delivery once it has committed.
 */
export function recordPing(ctx: AppContext, caller: { userId: string; orgId: string }, input: PingInput): { answer: IdempotentAnswer; delivery: FeedDelivery } {
  const shift = findPingShift(ctx.db, input.shiftId);
  if (shift === null || shift.user_id !== caller.userId) throw notFound('No shift of yours has this id.', 'shift_not_found');
  // A ping made just before the clock-out took effect can never be applied. 422 is a refusal the
  // outbox ends for good; 409 would tell it the ping was stored, which it never is.
  if (shift.status !== 'open') throw new HttpError(422, 'shift_closed', 'This shift is closed: the ping was not recorded.');
  let distance: number | null = null;
  let inside: boolean | null = null;
  if (shift.site_lat !== null && shift.site_lng !== null && shift.site_radius_m !== null) {
    distance = roundMetres(distanceMetres(input, { lat: shift.site_lat, lng: shift.site_lng }));
    inside = distance <= shift.site_radius_m;
  }
  const pingId = randomUUID();
  const at = ctx.now().toISOString();
  insertPing(ctx.db, {
    id: pingId,
    userId: caller.userId,
    shiftId: shift.id,
    lat: input.lat,
    lng: input.lng,
    accuracyM: input.accuracyM,
    mockLocation: input.mockLocation,
    deviceKeyHash: input.deviceKeyHash,
    claimedAt: input.claimedAt,
    receivedAt: at,
    distanceM: distance,
    insideGeofence: inside,
  });
  const delivery = applyPing(ctx.db, {
    userId: caller.userId,
    orgId: caller.orgId,
    supervisorId: shift.supervisor_id,
    shiftId: shift.id,
    lat: input.lat,
    lng: input.lng,
    mockLocation: input.mockLocation,
    insideGeofence: inside,
    claimedAt: input.claimedAt,
    receivedAt: at,
  });
  return {
    answer: {
      statusCode: 201,
      body: { data: { ping_id: pingId, shift_id: shift.id, received_at: at, geofence_state: inside === null ? 'unknown' : inside ? 'inside' : 'outside', distance_m: distance } },
    },
    delivery,
  };
}

/** Sends what a committed transaction produced. */
export function deliver(ctx: AppContext, deliveries: readonly FeedDelivery[]): void {
  const hub = hubOf(ctx);
  for (const d of deliveries) hub.publish(d.audience, d.messages);
}

/** Raises "inactivity" for every clocked-in worker silent for longer than the setting, once per silence. */
export function checkInactivity(ctx: AppContext): number {
  const now = ctx.now();
  const cutoff = new Date(now.getTime() - ctx.config.inactivityAlertSeconds * 1000).toISOString();
  const at = now.toISOString();
  const deliveries = ctx.db.transaction((): FeedDelivery[] =>
    quietOpenShifts(ctx.db, cutoff).map((shift) => {
      markInactive(ctx.db, shift.shift_id, shift.user_id, at);
      const alert = raise(ctx.db, 'inactivity', { orgId: shift.org_id, userId: shift.user_id, shiftId: shift.shift_id }, at);
      return { audience: { orgId: shift.org_id, supervisorId: supervisorOf(ctx.db, shift.user_id) }, messages: [alert] };
    }),
  )();
  deliver(ctx, deliveries);
  return deliveries.length;
}

/** How often the silence is looked for: a tenth of the setting, between 1 and 30 seconds. */
export function inactivityCheckMs(inactivityAlertSeconds: number): number {
  return Math.min(30, Math.max(1, Math.floor(inactivityAlertSeconds / 10))) * 1000;
}

/** Starts the periodic check; the returned function stops it. */
export function startInactivityWatch(ctx: AppContext): () => void {
  const timer = setInterval(() => {
    try {
      checkInactivity(ctx);
    } catch (error) {
      ctx.log.error({ err: error }, 'inactivity check failed');
    }
  }, inactivityCheckMs(ctx.config.inactivityAlertSeconds));
  timer.unref();
  return () => clearInterval(timer);
}
