/*
 * Declares the request and response shapes of the monitoring routes, as schemas for the server and
 * as interfaces for the handlers' types. The two are written separately, so a field changed in
 * PingBody must be changed in pingSchema too.
 */
import { bool, data, deviceTime, digest, idParams, listOf, nullableNum, nullableStr, number, object, shape, str, text } from '../http/schemas.js';

export interface PingBody {
  shift_id: string;
  lat: number;
  lng: number;
  device_claimed_at: string;
  accuracy_m: number;
  mock_location: boolean;
  device_key_hash: string;
}

/**
 * Every body field is required, so recordPing needs no defaults. In the response distance_m may be
 * null: a site without coordinates or radius gives no distance.
 */
export const pingSchema = {
  body: object(
    {
      shift_id: text('Shift id', { max: 100 }),
      lat: number('Latitude', { min: -90, max: 90 }),
      lng: number('Longitude', { min: -180, max: 180 }),
      device_claimed_at: deviceTime('Ping time'),
      accuracy_m: number('Accuracy', { min: 0, max: 100_000 }),
      mock_location: bool('Mock location'),
      device_key_hash: digest('Device key hash'),
    },
    ['shift_id', 'lat', 'lng', 'device_claimed_at', 'accuracy_m', 'mock_location', 'device_key_hash'],
  ),
  response: { 201: data(shape({ ping_id: str, shift_id: str, received_at: str, geofence_state: str, distance_m: nullableNum })) },
};

const alertShape = shape({
  id: str,
  personnel_id: str,
  shift_id: nullableStr,
  type: str,
  severity: str,
  state: str,
  created_at: str,
  acknowledged_at: nullableStr,
  resolved_at: nullableStr,
});

export const alertListSchema = { response: { 200: data(listOf(alertShape)) } };

export interface AlertParams {
  id: string;
}

export const alertActionSchema = { params: idParams('id'), response: { 200: data(alertShape) } };
