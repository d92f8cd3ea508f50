import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { FORBIDDEN_CHARACTERS, FORBIDDEN_IN_ONE_LINE } from './clean-input.js';
import type { ErrorDetails } from './errors.js';

type ValidatorPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** Date parsing rolls 30 February over into March: refuse days the month does not have. */
function isDeviceTime(text: string): boolean {
  if (!ISO_DATE_TIME.test(text)) return false;
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day));
  const onCalendar = probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
  return onCalendar && !Number.isNaN(new Date(text).getTime());
}

const addKeywords: ValidatorPlugin = (ajv) => {
  // The refusal text of a field (read by `validationDetails`; no effect on validity).
  ajv.addKeyword({ keyword: 'message', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'notBlank',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: string) => !wanted || value.trim() !== '',
  });
  // "line": one line of plain text; "multiline": line breaks and tabs too. Never other control characters.
  ajv.addKeyword({
    keyword: 'plainText',
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (kind: string, value: string) => !(kind === 'multiline' ? FORBIDDEN_CHARACTERS : FORBIDDEN_IN_ONE_LINE).test(value),
  });
  ajv.addFormat('device-time', { type: 'string', validate: isDeviceTime });
  return ajv;
};

/**
 * The validator settings of every route schema. All failures are collected (one answer lists every
 * bad field; bodies are capped at 1 MiB and lists carry maxItems, which bounds the work), nothing is
 * coerced, removed or defaulted, and `verbose` hands each failure its schema so that the message can
 * use the field's title.
 */
export const validatorOptions = {
  customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true },
  plugins: [addKeywords],
};

/** A device time as the server stores it: UTC with milliseconds. Call only on a validated value. */
export const normaliseDeviceTime = (text: string): string => new Date(text).toISOString();

type SchemaNode = Record<string, unknown>;

const isNode = (value: unknown): value is SchemaNode => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Verbose failures carry the failing value and the schema that holds the keyword. */
function verboseParts(error: FastifySchemaValidationError): { parent: SchemaNode; data: unknown } {
  const parent: unknown = 'parentSchema' in error ? error.parentSchema : undefined;
  const data: unknown = 'data' in error ? error.data : undefined;
  return { parent: isNode(parent) ? parent : {}, data };
}

const typeWords: Record<string, string> = {
  string: 'must be text',
  number: 'must be a number',
  integer: 'must be a whole number',
  boolean: 'must be true or false',
  object: 'must be an object',
  array: 'must be a list',
};

function keyOf(error: FastifySchemaValidationError): string {
  const at = error.instancePath.replace(/^\//, '').split('/').filter((part) => part !== '').join('.');
  const missing = error.params['missingProperty'];
  if (error.keyword === 'required' && typeof missing === 'string') return at === '' ? missing : `${at}.${missing}`;
  return at;
}

function messageOf(error: FastifySchemaValidationError, key: string): string {
  const { parent, data } = verboseParts(error);
  if (error.keyword === 'required') {
    const missing = String(error.params['missingProperty']);
    const properties = parent['properties'];
    const field = isNode(properties) ? properties[missing] : undefined;
    const title = isNode(field) && typeof field['title'] === 'string' ? field['title'] : key;
    return `${title} is required.`;
  }
  const title = typeof parent['title'] === 'string' ? parent['title'] : key;
  if (data === null || error.keyword === 'notBlank' || (error.keyword === 'minLength' && data === '')) return `${title} is required.`;
  if (typeof parent['message'] === 'string' && error.keyword !== 'plainText') return parent['message'];
  switch (error.keyword) {
    case 'type': {
      const wanted = [parent['type']].flat().find((kind) => kind !== 'null');
      const word = typeof wanted === 'string' ? typeWords[wanted] : undefined;
      // A fraction where a whole number is wanted reads better than "must be a whole number" for text.
      if (wanted === 'integer' && typeof data !== 'number') return `${title} must be a number.`;
      return `${title} ${word ?? 'is not valid'}.`;
    }
    case 'maxLength':
      return `${title} must be at most ${String(error.params['limit'])} characters.`;
    case 'enum': {
      const allowed = Array.isArray(parent['enum']) ? parent['enum'].filter((value) => value !== null).map(String) : [];
      return `${title} must be one of: ${allowed.join(', ')}.`;
    }
    case 'minimum':
    case 'maximum': {
      const min = typeof parent['minimum'] === 'number' ? String(parent['minimum']) : '-∞';
      const max = typeof parent['maximum'] === 'number' ? String(parent['maximum']) : '∞';
      return `${title} must be between ${min} and ${max}.`;
    }
    case 'plainText':
      return parent['plainText'] === 'multiline'
        ? `${title} must not contain control characters or text-direction overrides.`
        : `${title} must be one line, without control characters or text-direction overrides.`;
    case 'maxItems':
      return `${title} must have at most ${String(error.params['limit'])} entries.`;
    default:
      return `${title} is not valid.`;
  }
}

/**
 * Field → message for the failures of one request part, the first failure per field. Wrong values
 * come before missing ones: "Email must be text." says more than "Password is required.".
 */
export function validationDetails(errors: readonly FastifySchemaValidationError[], part: string): ErrorDetails {
  const ordered = [...errors.filter((error) => error.keyword !== 'required'), ...errors.filter((error) => error.keyword === 'required')];
  const details: ErrorDetails = {};
  for (const error of ordered) {
    const inner = keyOf(error);
    const key = part === 'body' ? inner || 'body' : inner === '' ? part : `${part}.${inner}`;
    details[key] ??= messageOf(error, key);
  }
  return details;
}

/** True when the body itself (not one of its fields) has the wrong type, e.g. a JSON list. */
export const isWrongBodyType = (errors: readonly FastifySchemaValidationError[]): boolean =>
  errors.some((error) => error.instancePath === '' && error.keyword === 'type');
