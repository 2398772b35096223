/**
 * JSON records as decoded from the backend or the store, and the readers the
 * screens use on them. Every read gives a default when the key is missing or
 * null. "As text" accepts any JSON value (a number 12 reads "12"); "text only"
 * accepts a string and throws on any other type.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The value as a JSON object; throws a TypeError for anything else. */
export function toJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected ${what} to be a JSON object, got ${typeName(value)}`);
  return value;
}

/** The value as a JSON array; throws a TypeError for anything else. */
export function toJsonArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected ${what} to be a JSON array, got ${typeName(value)}`);
  return value;
}

/** The text form of a JSON value: a text as it is, a number or boolean in decimal/words, lists and objects as JSON. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "As text": any value in its text form; the fallback when missing or null. */
export function readText(record: JsonObject, key: string): string | undefined;
export function readText(record: JsonObject, key: string, fallback: string): string;
export function readText(record: JsonObject, key: string, fallback?: string): string | undefined {
  const value = record[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

/** "Text only": a string; the fallback when missing or null; any other type throws. */
export function readTextOnly(record: JsonObject, key: string): string | undefined;
export function readTextOnly(record: JsonObject, key: string, fallback: string): string;
export function readTextOnly(record: JsonObject, key: string, fallback?: string): string | undefined {
  const value = record[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Expected "${key}" to be a text, got ${typeName(value)}`);
  return value;
}

/** An integer; the fallback when missing, null or not an integer number. */
export function readInt(record: JsonObject, key: string, fallback = 0): number {
  const value = record[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** A list; empty when missing or null; any other type throws. */
export function readList(record: JsonObject, key: string): unknown[] {
  const value = record[key];
  return value === null || value === undefined ? [] : toJsonArray(value, `"${key}"`);
}

/** A list of texts (each element in its text form, nulls left out); empty when missing or null. */
export function readTextList(record: JsonObject, key: string): string[] {
  return readList(record, key)
    .filter((item) => item !== null && item !== undefined)
    .map(textForm);
}

/** A list of objects; empty when missing or null; throws when it is not a list or holds a non-object. */
export function readRecords(record: JsonObject, key: string): JsonObject[] {
  return readList(record, key).map((item) => toJsonObject(item, `an element of "${key}"`));
}

/** An object; empty when missing or null; any other type throws. */
export function readObject(record: JsonObject, key: string): JsonObject {
  const value = record[key];
  return value === null || value === undefined ? {} : toJsonObject(value, `"${key}"`);
}
