import { resolveServiceUrl } from '../constants/api_constants';

/** A service answer that does not fit its record. Callers treat it as a failed load. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** A decoded JSON object. Keys from JSON are always texts. */
export type JsonMap = { readonly [key: string]: unknown };

/** A JSON value as `JSON.parse` gives it, and an object of such values. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return isJsonMap(value);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a decoding failure naming what was expected. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new DecodeError(`${what}: expected an object`);
  return value;
}

/** Own value of a key; keys inherited from Object.prototype ("constructor", ...) never count. */
export function field(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The first key whose value is neither missing nor null; an empty text counts as present. */
export function fieldOr(json: JsonMap, key: string, second: string): unknown {
  const first = field(json, key);
  return first === undefined || first === null ? field(json, second) : first;
}

function missing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Integer literal in a text: surrounding white space ignored, optional sign, decimal digits or
 * "0x" and hexadecimal digits. The whole text must be the number; null otherwise.
 */
export function parseIntegerLiteral(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === '-' ? -magnitude + 0 : magnitude;
}

/**
 * Tolerant integer: a number is truncated toward zero, anything else is read from its text
 * form as an integer literal; whatever does not read gives the fallback. Never fails.
 */
export function apiInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value !== 'string') return fallback;
  return parseIntegerLiteral(value) ?? fallback;
}

/** An integer from a number with a safe integral value or from integer text; null otherwise. */
export function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (typeof value === 'string') return parseIntegerLiteral(value);
  return null;
}

/** A text, number or boolean as text; anything else (missing, null, lists, objects) gives "". */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Text form of any value; missing or null gives the fallback. Never fails. */
export function textForm(value: unknown, fallback = ''): string {
  if (missing(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    // Only absurdly deep nesting gets here.
    return fallback;
  }
}

/** A text, or the fallback when missing or null; another type fails. */
export function strictText(value: unknown, fallback: string, key: string): string {
  if (missing(value)) return fallback;
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a text`);
  return value;
}

/** An integer (a number with an integral value), or the fallback when missing or null; another type fails. */
export function strictInt(value: unknown, fallback: number, key: string): number {
  if (missing(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DecodeError(`${key}: expected an integer`);
  return value + 0;
}

/** An integer, or null when missing or null; another type fails. */
export function strictIntOrNull(value: unknown, key: string): number | null {
  return missing(value) ? null : strictInt(value, 0, key);
}

/** A text, or null when missing or null; another type fails. */
export function strictTextOrNull(value: unknown, key: string): string | null {
  return missing(value) ? null : strictText(value, '', key);
}

/** A boolean, or the fallback when missing or null; another type fails. */
export function strictBool(value: unknown, fallback: boolean, key: string): boolean {
  if (missing(value)) return fallback;
  if (typeof value !== 'boolean') throw new DecodeError(`${key}: expected a boolean`);
  return value;
}

/** A number, or the fallback when missing or null; another type fails. */
export function strictNumber(value: unknown, fallback: number, key: string): number {
  if (missing(value)) return fallback;
  if (typeof value !== 'number') throw new DecodeError(`${key}: expected a number`);
  return value;
}

/** True only for the boolean true. */
export function exactlyTrue(value: unknown): boolean {
  return value === true;
}

/** A list, or an empty list when missing or null; another type fails. */
export function strictList(value: unknown, key: string): readonly unknown[] {
  if (missing(value)) return [];
  if (!Array.isArray(value)) throw new DecodeError(`${key}: expected a list`);
  return value;
}

/** A list whose elements must all be objects, each mapped in order. */
export function objectList<T>(value: unknown, key: string, decode: (json: JsonMap) => T): T[] {
  return strictList(value, key).map((element) => decode(asJsonMap(element, `${key} element`)));
}

/**
 * Image address: must be a text or missing. Relative paths resolve against the API base and are
 * kept only when they stay on its origin; absolute ones only with http(s). Anything refused gives "".
 */
export function imageUrl(value: unknown, key: string): string {
  const text = strictText(value, '', key);
  return serviceAddress(text);
}

/** An address text from the service under the address rule; "" when empty or refused. */
export function serviceAddress(text: string): string {
  if (text === '') return '';
  return resolveServiceUrl(text) ?? '';
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. A value with a zone designator is the instant it names;
 * one without (a date-only text included) is a local wall-clock time. Null when it does not
 * parse or names an impossible date or time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() + (month === 2 && !isLeapYear(year) ? -1 : 0);
  if (day > daysInMonth) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      date.setTime(date.getTime() + (m[9] === '+' ? -offset : offset));
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
