// The one JSON reader of the app. Numbers stay as their source text, so that an integer (7) and a
// fraction (7.0) remain different values, and the accessors below check every type they hand out.
import { isInteger, LosslessNumber, parse } from 'lossless-json';

export type JsonObject = { readonly [key: string]: unknown };

/** Decodes JSON text; numbers come back as `LosslessNumber`. Fails with a SyntaxError on bad text. */
export function readJson(text: string): unknown {
  return parse(text);
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof LosslessNumber) return isInteger(value.value) ? 'an integer' : 'a fraction';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrong(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${kind(value)}`);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value instanceof LosslessNumber
  ) {
    throw wrong(what, 'an object', value);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) throw wrong(what, 'an array', value);
  return value;
}

function toInt(value: unknown, what: string): number {
  if (!(value instanceof LosslessNumber) || !isInteger(value.value)) throw wrong(what, 'an integer', value);
  const n = Number(value.value);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${what}: integer ${value.value} is out of range`);
  return n;
}

function toDouble(value: unknown, what: string): number {
  if (!(value instanceof LosslessNumber)) throw wrong(what, 'a number', value);
  return Number(value.value);
}

function toText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw wrong(what, 'a string', value);
  return value;
}

function toFlag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw wrong(what, 'a boolean', value);
  return value;
}

function toTexts(value: unknown, what: string): string[] {
  return asArray(value, what).map((item, i) => toText(item, `${what}[${i}]`));
}

const missing = (v: unknown) => v === undefined || v === null;

function required<T>(convert: (v: unknown, what: string) => T) {
  return (o: JsonObject, key: string): T => {
    const v = o[key];
    if (missing(v)) throw new TypeError(`"${key}": required value is missing`);
    return convert(v, `"${key}"`);
  };
}

function optional<T>(convert: (v: unknown, what: string) => T) {
  return (o: JsonObject, key: string): T | null => (missing(o[key]) ? null : convert(o[key], `"${key}"`));
}

function withDefault<T>(convert: (v: unknown, what: string) => T) {
  return (o: JsonObject, key: string, fallback: T): T =>
    missing(o[key]) ? fallback : convert(o[key], `"${key}"`);
}

/** Required values: missing or null fails. */
export const int = required(toInt);
export const double = required(toDouble);
export const text = required(toText);
export const flag = required(toFlag);
export const texts = required(toTexts);
export const object = required((v, what) => asObject(v, what));
export const array = required((v, what) => asArray(v, what));

/** Optional values: missing or null gives null. */
export const optInt = optional(toInt);
export const optDouble = optional(toDouble);
export const optText = optional(toText);

/** Values with a default for missing or null. */
export const intOr = withDefault(toInt);
export const textOr = withDefault(toText);
export const flagOr = withDefault(toFlag);
export const textsOr = withDefault(toTexts);

/** Decodes text that must hold a JSON object of string lists, such as a sizes map. */
export function readTextLists(value: unknown, what = 'value'): Record<string, string[]> {
  const o = asObject(value, what);
  const out: Record<string, string[]> = {};
  for (const key of Object.keys(o)) out[key] = toTexts(o[key], `${what}."${key}"`);
  return out;
}
