/**
 * Builders of the JSON Schemas that routes declare (`schema: { body, params, response }`). Request
 * schemas carry a `title` (the field's name as a person reads it) so that a refusal can say
 * "First name is required."; see http/validation.ts for how failures become messages.
 *
 * Request values are never coerced: "3.38" is not a number and "false" is not a boolean.
 */

export type JsonSchema = Record<string, unknown>;

interface TextOptions {
  /** Longest accepted text (default 10 000). */
  max?: number;
  /** Line breaks and tabs allowed (notes, descriptions); other control characters never are. */
  multiline?: boolean;
  /** A regular expression the text must match; `message` says what is expected. */
  pattern?: string;
  /** A format added in http/validation.ts (for example "device-time"). */
  format?: string;
  /** The refusal shown when the pattern, format or a rule of the field fails. */
  message?: string;
}

function textRules(options: TextOptions): JsonSchema {
  return {
    maxLength: options.max ?? 10_000,
    plainText: options.multiline === true ? 'multiline' : 'line',
    ...(options.pattern === undefined ? {} : { pattern: options.pattern }),
    ...(options.format === undefined ? {} : { format: options.format }),
    ...(options.message === undefined ? {} : { message: options.message }),
  };
}

/** A required text that is not blank (the route trims it). */
export const text = (title: string, options: TextOptions = {}): JsonSchema => ({ type: 'string', title, notBlank: true, ...textRules(options) });

/** A text that may be absent, null or blank (the route reads blank as absent). */
export const optionalText = (title: string, options: TextOptions = {}): JsonSchema => ({ type: ['string', 'null'], title, ...textRules(options) });

/** A required text kept exactly as sent (passwords): white space counts. */
export const secret = (title: string, max: number): JsonSchema => ({ type: 'string', title, minLength: 1, maxLength: max, plainText: 'line' });

export const oneOf = (title: string, values: readonly string[]): JsonSchema => ({ type: 'string', title, enum: [...values] });

/** An email address: one line, at most 254 characters; routes compare it after `normaliseEmail`. */
export const email = (title = 'Email'): JsonSchema => text(title, { max: 254 });

export const bool = (title: string): JsonSchema => ({ type: 'boolean', title });

interface NumberOptions {
  /** Both bounds are required: JSON carries 1e308 as readily as 8.5. */
  min: number;
  max: number;
  integer?: boolean;
  nullable?: boolean;
}

export function number(title: string, options: NumberOptions): JsonSchema {
  const kind = options.integer === true ? 'integer' : 'number';
  return { type: options.nullable === true ? [kind, 'null'] : kind, title, minimum: options.min, maximum: options.max };
}

/** A SHA-256 digest as 64 lower-case hexadecimal characters. */
export const digest = (title: string): JsonSchema =>
  text(title, { max: 64, pattern: '^[0-9a-f]{64}$', message: `${title} must be 64 lower-case hexadecimal characters (SHA-256).` });

/** A device time: ISO-8601 with seconds and a zone ("Z" or an offset), on a day the month has. */
export const deviceTime = (title: string, options: { nullable?: boolean } = {}): JsonSchema => {
  const rules = { max: 40, format: 'device-time', message: `${title} must be an ISO-8601 date-time with a zone, e.g. 2026-03-01T07:45:12.345Z.` };
  return options.nullable === true ? optionalText(title, rules) : text(title, rules);
};

/** An object body or member; every key in `required` must be present. */
export const object = (properties: Record<string, JsonSchema>, required: readonly string[] = [], title?: string): JsonSchema => ({
  type: 'object',
  ...(title === undefined ? {} : { title }),
  properties,
  required: [...required],
});

export const list = (title: string, items: JsonSchema, maxItems: number): JsonSchema => ({ type: 'array', title, items, maxItems });

/** Path parameters: short texts of safe characters. */
export const idParams = (...names: string[]): JsonSchema =>
  object(Object.fromEntries(names.map((name) => [name, { type: 'string', title: name, maxLength: 200 }])), names);

// Answers. Each schema lists every key it sends: the serialiser drops any key that is not listed.

export const str = { type: 'string' } as const;
export const nullableStr = { type: ['string', 'null'] } as const;
export const num = { type: 'number' } as const;
export const nullableNum = { type: ['number', 'null'] } as const;
export const boolean = { type: 'boolean' } as const;
export const nullableBool = { type: ['boolean', 'null'] } as const;

/** An answer object with every key required. */
export const shape = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});

export const nullable = (schema: JsonSchema): JsonSchema => ({ anyOf: [schema, { type: 'null' }] });

export const listOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

/** The success envelope {"data": …}. */
export const data = (schema: JsonSchema): JsonSchema => shape({ data: schema });

/** {"data": {}}. */
export const emptyData = data({ type: 'object', properties: {} });
