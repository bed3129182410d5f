// Lenient readers for backend rows, REST answers and stored JSON: a missing or
// mistyped scalar takes a default instead of failing the record.

/** A JSON value as written. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A JSON object as read: its values are not trusted yet. */
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A key's own value; inherited names such as `constructor` read as missing. */
export function field(row: Readonly<JsonMap>, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

function isMissing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** The value's text form; a missing value gives "null". */
export function text(v: unknown): string {
  if (isMissing(v)) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The value's text form, empty when missing. */
export function textOrEmpty(v: unknown): string {
  return isMissing(v) ? '' : text(v);
}

/** The value when it is a text; null for anything else (a number is not taken as text). */
export function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

// Sign, digits with at most one point, optional exponent. No hexadecimal, no
// decimal comma, no "Infinity": Number() alone would take "0x10" and "".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or the strict decimal reading of the value's text; 0 when that fails. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = text(v).trim();
  return DECIMAL.test(s) ? Number(s) : 0;
}

/** Null when missing, otherwise `num` (so an unreadable text gives 0, not null). */
export function numOrNull(v: unknown): number | null {
  return isMissing(v) ? null : num(v);
}

/** True only for the boolean true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** The member spelled exactly as the value, else the default. */
export function enumOf<T extends string>(members: readonly T[], v: unknown, fallback: T): T {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** A list or a missing value (empty); any other type is a broken record. */
export function listOrEmpty(v: unknown, what: string): readonly unknown[] {
  if (isMissing(v)) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
}

/** A map or a missing value (null); any other type is a broken record. */
export function mapOrNull(v: unknown, what: string): JsonMap | null {
  if (isMissing(v)) return null;
  if (!isMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

/** The integer part of a number, or null when missing; any other type is a broken record. */
export function intOrNull(v: unknown, what: string): number | null {
  if (isMissing(v)) return null;
  if (typeof v !== 'number') throw new TypeError(`${what} is not a number`);
  return Math.trunc(v) + 0; // + 0 folds -0 into 0
}

export function requireMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
}
