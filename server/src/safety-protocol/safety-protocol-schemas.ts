/*
 * Describes the request body and the successful answers of the safety protocol routes, with one
 * document shape shared by the status and the document route so that both send the same fields.
 */
import { boolean, data, listOf, nullable, nullableStr, object, optionalText, shape, str } from '../http/schemas.js';

export interface AcknowledgeBody {
  version?: string | null;
}

const protocolDocument = shape({
  id: str,
  version: str,
  title: str,
  published_at: str,
  sections: listOf(shape({ heading: str, body: listOf(str) })),
});

/**
 * The protocol and the time are nullable because the status is also answered when nothing is
 * published.
 */
export const statusSchema = { response: { 200: data(shape({ protocol: nullable(protocolDocument), acknowledged: boolean, acknowledged_at: nullableStr })) } };

export const currentSchema = { response: { 200: data(protocolDocument) } };

export const acknowledgeSchema = {
  // The app sends no body.
  body: object({ version: optionalText('Version', { max: 100 }) }),
  response: { 200: data(shape({ version: str, acknowledged: boolean, acknowledged_at: nullableStr })) },
};
