import type { FastifyRequest } from 'fastify';
import { badRequest, validationFailed, type ErrorDetails } from './errors.js';

type JsonObject = Record<string, unknown>;

interface TextOptions {
  /** Shown in messages, e.g. "First name"; defaults to the key. */
  label?: string;
  /** Longest accepted text after trimming (default 10 000). */
  max?: number;
  /** Trim surrounding white space (default true; passwords pass false). */
  trim?: boolean;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Typed reader of a JSON request body. Each reader returns a value of the asked type and records a
 * message for a missing or wrong field instead of throwing, so one answer lists every bad field;
 * call `done()` after the last read to throw 422 "validation_failed" with "details" {key: message}.
 *
 *   const body = readBody(request);
 *   const email = body.text('email', { label: 'Email' });
 *   const note = body.optionalText('note');
 *   body.done();
 */
export class BodyReader {
  private readonly errors: ErrorDetails = {};

  /** `report`: where a nested reader also sends its failures (the parent, under "key.inner"). */
  constructor(
    readonly json: JsonObject,
    private readonly report?: (key: string, message: string) => void,
  ) {}

  /** Records a failure of a rule checked by the route itself (shown like the readers' own failures). */
  fail(key: string, message: string): void {
    if (!(key in this.errors)) this.errors[key] = message;
    this.report?.(key, message);
  }

  get hasErrors(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  done(): void {
    if (this.hasErrors) throw validationFailed({ ...this.errors });
  }

  /** A required text, non-empty after trimming. */
  text(key: string, options: TextOptions = {}): string {
    const value = this.optionalText(key, options);
    if (value === null) {
      this.fail(key, `${options.label ?? key} is required.`);
      return '';
    }
    return value;
  }

  /** An optional text: absent, null or empty after trimming gives null. */
  optionalText(key: string, options: TextOptions = {}): string | null {
    const raw = this.json[key];
    const label = options.label ?? key;
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== 'string') {
      this.fail(key, `${label} must be text.`);
      return null;
    }
    const value = options.trim === false ? raw : raw.trim();
    if (value === '') return null;
    const max = options.max ?? 10_000;
    if (value.length > max) {
      this.fail(key, `${label} must be at most ${max} characters.`);
      return null;
    }
    return value;
  }

  /** One of the given wire texts. */
  oneOf<const T extends string>(key: string, allowed: readonly T[], options: { label?: string } = {}): T {
    const value = this.text(key, options);
    if (value === '') return allowed[0] as T;
    if (!(allowed as readonly string[]).includes(value)) {
      this.fail(key, `${options.label ?? key} must be one of: ${allowed.join(', ')}.`);
      return allowed[0] as T;
    }
    return value as T;
  }

  bool(key: string, options: { label?: string } = {}): boolean {
    const raw = this.json[key];
    if (typeof raw !== 'boolean') {
      this.fail(key, raw === undefined || raw === null ? `${options.label ?? key} is required.` : `${options.label ?? key} must be true or false.`);
      return false;
    }
    return raw;
  }

  optionalBool(key: string, options: { label?: string } = {}): boolean | null {
    const raw = this.json[key];
    if (raw === undefined || raw === null) return null;
    return this.bool(key, options);
  }

  number(key: string, options: { label?: string; min?: number; max?: number; integer?: boolean } = {}): number {
    const value = this.optionalNumber(key, options);
    if (value === null) {
      this.fail(key, `${options.label ?? key} is required.`);
      return 0;
    }
    return value;
  }

  optionalNumber(key: string, options: { label?: string; min?: number; max?: number; integer?: boolean } = {}): number | null {
    const raw = this.json[key];
    const label = options.label ?? key;
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== 'number' || !Number.isFinite(raw)) {
      this.fail(key, `${label} must be a number.`);
      return null;
    }
    if (options.integer === true && !Number.isInteger(raw)) {
      this.fail(key, `${label} must be a whole number.`);
      return null;
    }
    if ((options.min !== undefined && raw < options.min) || (options.max !== undefined && raw > options.max)) {
      this.fail(key, `${label} must be between ${options.min ?? '-∞'} and ${options.max ?? '∞'}.`);
      return null;
    }
    return raw;
  }

  /** A nested object, read with its own reader whose failures are reported as "key.inner". */
  object(key: string, options: { label?: string } = {}): BodyReader {
    const raw = this.json[key];
    if (!isObject(raw)) {
      this.fail(key, raw === undefined || raw === null ? `${options.label ?? key} is required.` : `${options.label ?? key} must be an object.`);
      return new BodyReader({});
    }
    return new BodyReader(raw, (inner, message) => this.fail(`${key}.${inner}`, message));
  }

  /** A list; each element is handed to `item`, which returns the typed element or records a failure. */
  list<T>(key: string, item: (value: unknown, index: number, reader: BodyReader) => T, options: { label?: string; max?: number } = {}): T[] {
    const raw = this.json[key];
    const label = options.label ?? key;
    if (!Array.isArray(raw)) {
      this.fail(key, raw === undefined || raw === null ? `${label} is required.` : `${label} must be a list.`);
      return [];
    }
    if (options.max !== undefined && raw.length > options.max) {
      this.fail(key, `${label} must have at most ${options.max} entries.`);
      return [];
    }
    return raw.map((value, index) => item(value, index, this));
  }
}

/** The request body as a reader. An absent or empty body reads as {}; a non-object JSON body is a 400. */
export function readBody(request: FastifyRequest): BodyReader {
  const body: unknown = request.body;
  if (body === undefined || body === null || body === '') return new BodyReader({});
  if (!isObject(body)) throw badRequest('The request body must be a JSON object.', 'invalid_body');
  return new BodyReader(body);
}
