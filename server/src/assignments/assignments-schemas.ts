/*
 * Declares what the three assignment routes accept and return. All three answers are built from
 * one assignment shape, so a key added there appears in each of them.
 */
import { data, idParams, listOf, nullable, nullableStr, num, object, oneOf, shape, str } from '../http/schemas.js';

export interface RespondBody {
  decision: 'accept' | 'decline';
}

const person = shape({ id: str, name: str, email: str });

/**
 * Serialisation keeps only the keys listed here, so a new field in the repository's detail stays
 * out of the answers until it is added. The marshal is nullable because an assignment may have
 * none.
 */
export const assignmentDetail = shape({
  id: str,
  status: str,
  started_at: str,
  payment_status: nullableStr,
  // "radiusM" is camel case on the wire, unlike every other key: the app reads it so.
  site: shape({ id: str, name: str, lat: num, lng: num, radiusM: num }),
  personnel: person,
  marshal: nullable(person),
});

export const currentAssignmentSchema = { response: { 200: data(nullable(assignmentDetail)) } };

export const marshalAssignmentsSchema = { response: { 200: data(listOf(assignmentDetail)) } };

export const respondSchema = {
  params: idParams('id'),
  body: object({ decision: oneOf('Decision', ['accept', 'decline']) }, ['decision']),
  response: { 200: data(assignmentDetail) },
};
